/**
 * The e-invoicing authority, simulated for development under /e-invoicing: onboarding (a
 * compliance CSID for a CSR with the one-time password, the compliance invoice check, the
 * production CSID) and the reporting of simplified invoices, answered in the authority's shapes.
 * Every call but the CA's certificate needs `Accept-Version: V2`; the CSIDs' calls Basic auth.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { bytesToHex } from "@noble/hashes/utils.js";
import { readCertificate } from "../../src/einvoice/certificate";
import { isJsonObject, JsonInt, JsonObject, type JsonValue, stringifyJson } from "../../src/platform/json";
import {
  COMPLIANCE_VALIDITY_MS,
  caPem,
  issueDeviceCertificate,
  PRODUCTION_VALIDITY_MS,
} from "../einvoicing/ca";
import {
  type ChainState,
  type CheckedDocument,
  checkReport,
  type ReportBody,
  UnreadableDocument,
  type ValidationMessage,
} from "../einvoicing/checks";
import { CsrRefused, readCsr } from "../einvoicing/csr_reading";
import { type Answer, parseObject, RawJson, type Reply, refusal, send, unauthenticated } from "../http";
import { tokenHash } from "../secrets";
import type { CsidRow, ReceivedReport } from "../store";
import type { Call, StationParts } from "./route";

export const EINVOICING_PREFIX = "/e-invoicing";

/** The headers a page of an allowed origin may send to these routes. */
export const EINVOICING_REQUEST_HEADERS = "Content-Type, Authorization, Accept-Version, Accept-Language, OTP";

/** The authority's own refusal shape, for the onboarding calls. */
const authorityError = (code: string, text: string): Answer => ({
  status: 400,
  body: new JsonObject([
    ["errorCode", code],
    ["errorMessage", text],
  ]),
});

/** Checked on the headers, before the body is read. */
export function acceptsVersion(req: IncomingMessage): Answer | undefined {
  return req.headers["accept-version"] === "V2"
    ? undefined
    : refusal(400, ["Invalid-Version", "The Accept-Version header must be V2."]);
}

export function otpGiven(req: IncomingMessage, station: StationParts): Answer | undefined {
  return (
    acceptsVersion(req) ??
    (req.headers.otp === station.einvoiceOtp
      ? undefined
      : authorityError("Invalid-OTP", "The provided OTP is invalid"))
  );
}

const sameHash = (a: string, b: string) => timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));

/** The CSID of the request's Basic credentials, when they are one of `kind`. */
function csidOf(req: IncomingMessage, station: StationParts, kind: CsidRow["kind"]): CsidRow | undefined {
  const m = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(req.headers.authorization ?? "");
  if (!m) return undefined;
  const pair = Buffer.from(m[1]!, "base64").toString("utf8");
  const colon = pair.indexOf(":");
  if (colon < 0) return undefined;
  const csid = station.store.csidByToken(tokenHash(pair.slice(0, colon)));
  if (!csid || csid.kind !== kind || !sameHash(csid.secret_hash, tokenHash(pair.slice(colon + 1))))
    return undefined;
  return csid;
}

export const credentialsOf =
  (kind: CsidRow["kind"]) =>
  (req: IncomingMessage, station: StationParts): Answer | undefined =>
    acceptsVersion(req) ?? (csidOf(req, station, kind) ? undefined : unauthenticated());

/** The CSID's answer: the token is the certificate's base64, base64-encoded once more. */
function issued(
  call: Call,
  csid: Omit<CsidRow, "request_id" | "compliance_passed" | "token_hash" | "secret_hash">,
) {
  const token = Buffer.from(Buffer.from(csid.certificate).toString("base64"), "utf8").toString("base64");
  const secret = randomBytes(32).toString("base64");
  const requestId = call.station.store.addCsid({
    ...csid,
    token_hash: tokenHash(token),
    secret_hash: tokenHash(secret),
  });
  return {
    status: 200,
    body: new JsonObject([
      ["requestID", new JsonInt(BigInt(requestId))],
      ["dispositionMessage", "ISSUED"],
      ["binarySecurityToken", token],
      ["secret", secret],
    ]),
  };
}

/** POST /e-invoicing/compliance: a compliance CSID for the CSR's key (the OTP checked already). */
export function compliance(call: Call): Answer {
  const body = parseObject(call.body);
  const csrText = isJsonObject(body) ? body.get("csr") : undefined;
  if (typeof csrText !== "string")
    return refusal(400, ["Invalid-CSR", 'The body must be {"csr": the base64 of the CSR\'s PEM text}.']);
  let csr: ReturnType<typeof readCsr>;
  try {
    csr = readCsr(csrText);
  } catch (e) {
    if (e instanceof CsrRefused) return refusal(400, ["Invalid-CSR", e.message]);
    throw e;
  }
  const now = call.station.now();
  return issued(call, {
    kind: "compliance",
    certificate: Buffer.from(
      issueDeviceCertificate(call.station.einvoicingCa, csr, now, COMPLIANCE_VALIDITY_MS),
    ),
    public_key: Buffer.from(csr.publicKey),
    vat_number: csr.vatNumber,
    csr: csrText,
    compliance_id: null,
    created_at: now.toISOString(),
  });
}

/** POST /e-invoicing/production/csids: the production CSID for the key of a compliance CSID that passed. */
export function productionCsid(call: Call): Answer {
  const compliance = csidOf(call.req, call.station, "compliance")!;
  const body = parseObject(call.body);
  const id = isJsonObject(body) ? body.get("compliance_request_id") : undefined;
  const idText = id instanceof JsonInt ? id.toString() : typeof id === "string" ? id : undefined;
  if (idText !== String(compliance.request_id))
    return authorityError(
      "Invalid-Request-ID",
      "The compliance_request_id must be the requestID of the compliance CSID these credentials are.",
    );
  if (!compliance.compliance_passed || compliance.csr === null)
    return authorityError(
      "Missing-ComplianceSteps",
      "The compliance checks are not done: a simplified invoice (388) must pass POST /compliance/invoices first.",
    );
  const now = call.station.now();
  return issued(call, {
    kind: "production",
    certificate: Buffer.from(
      issueDeviceCertificate(call.station.einvoicingCa, readCsr(compliance.csr), now, PRODUCTION_VALIDITY_MS),
    ),
    public_key: compliance.public_key,
    vat_number: compliance.vat_number,
    csr: null,
    compliance_id: compliance.request_id,
    created_at: now.toISOString(),
  });
}

function messageJson(m: ValidationMessage): JsonObject {
  return new JsonObject([
    ["type", m.type],
    ["code", m.code],
    ["category", m.category],
    ["message", m.message],
    ["status", m.type],
  ]);
}

/** The authority's answer to a report, as sent and kept: 200 REPORTED, 202 with warnings, 400 NOT_REPORTED. */
interface Verdict {
  readonly status: number;
  readonly reportingStatus: "REPORTED" | "NOT_REPORTED";
  /** The answer's JSON text. */
  readonly answer: string;
}

function verdict(errors: readonly ValidationMessage[], warnings: readonly ValidationMessage[]): Verdict {
  const refused = errors.length > 0;
  const reportingStatus = refused ? "NOT_REPORTED" : "REPORTED";
  const body = new JsonObject([
    [
      "validationResults",
      new JsonObject([
        ["infoMessages", []],
        ["warningMessages", warnings.map(messageJson)],
        ["errorMessages", errors.map(messageJson)],
        ["status", refused ? "ERROR" : warnings.length > 0 ? "WARNING" : "PASS"],
      ]),
    ],
    ["reportingStatus", reportingStatus],
  ]);
  return {
    status: refused ? 400 : warnings.length > 0 ? 202 : 200,
    reportingStatus,
    answer: stringifyJson(body),
  };
}

const requestError = (code: string, text: string) =>
  verdict([{ type: "ERROR", code, category: "REQUEST", message: text }], []);

const textMember = (body: JsonValue, key: string): string | null => {
  const v = isJsonObject(body) ? body.get(key) : undefined;
  return typeof v === "string" ? v : null;
};

/**
 * One report, checked and kept with its answer. A document of a uuid already answered in
 * this chain gets that answer again, unchecked; a body whose document cannot be read takes no
 * place in the chain and its answer is not kept for its uuid.
 */
function report(
  call: Call,
  kind: ReceivedReport["kind"],
  csid: CsidRow,
  chain: string,
  chainState: (state: ChainState | undefined) => ChainState | undefined | "unchecked",
): Answer {
  const { store } = call.station;
  const parsed = parseObject(call.body);
  const body = isJsonObject(parsed) ? parsed : new JsonObject();
  const fields = {
    invoice_hash: textMember(body, "invoiceHash"),
    uuid: textMember(body, "uuid"),
    invoice: textMember(body, "invoice"),
  };
  const receivedAt = call.station.now().toISOString();
  const keep = (v: Verdict, kept: boolean, position?: ChainState): Answer => {
    store.recordReport(
      {
        kind,
        chain,
        ...fields,
        received_at: receivedAt,
        reporting_status: v.reportingStatus,
        status: v.status,
        answer: v.answer,
      },
      kept,
      position && { last_icv: position.lastIcv, last_hash: position.lastHash },
    );
    return { status: v.status, body: new RawJson(v.answer) };
  };
  if (fields.invoice_hash === null || fields.uuid === null || fields.invoice === null)
    return keep(
      requestError("invalid-request", 'The body must be {"invoiceHash", "uuid", "invoice"}, each a text.'),
      false,
    );
  const again = store.keptReport(chain, fields.uuid);
  if (again) return keep(again, false);
  const sent: ReportBody = { invoiceHash: fields.invoice_hash, uuid: fields.uuid, invoice: fields.invoice };
  const state = store.chain(chain);
  let checked: CheckedDocument;
  try {
    checked = checkReport(sent, {
      issued: { certificate: readCertificate(csid.certificate), vatNumber: csid.vat_number },
      chain: chainState(state && toState(state)),
      now: call.station.now(),
      reporting: kind === "reporting",
    });
  } catch (e) {
    if (!(e instanceof UnreadableDocument)) throw e;
    return keep(requestError("invalid-document", e.message), false);
  }
  return store.inTransaction(() => {
    if (kind === "compliance" && checked.errors.length === 0 && checked.typeCode === "388")
      store.markCompliancePassed(csid.request_id);
    return keep(verdict(checked.errors, checked.warnings), true, checked.position);
  });
}

const toState = (row: { last_icv: number; last_hash: string }): ChainState => ({
  lastIcv: row.last_icv,
  lastHash: row.last_hash,
});

/**
 * POST /e-invoicing/compliance/invoices: checked as reporting checks them, in a chain of the
 * compliance session's own, whose first document may stand anywhere (the device has no chain yet).
 */
export function complianceInvoice(call: Call): Answer {
  const csid = csidOf(call.req, call.station, "compliance")!;
  return report(call, "compliance", csid, `compliance:${csid.request_id}`, (state) => state ?? "unchecked");
}

/** POST /e-invoicing/invoices/reporting/single: the device's chain is its key's, whichever CSID it reports with. */
export function reportSingle(call: Call): Answer {
  const csid = csidOf(call.req, call.station, "production")!;
  return report(call, "reporting", csid, `device:${bytesToHex(csid.public_key)}`, (state) => state);
}

/** GET /e-invoicing/ca.pem: the development CA's certificate, for a client's trust or openssl. */
export function caCertificate({ station }: Call): Reply {
  return (res) =>
    send(res, 200, Buffer.from(caPem(station.einvoicingCa), "utf8"), {
      "Content-Type": "application/x-pem-file",
      "Cache-Control": "no-store",
    });
}
