/**
 * A small stand-in for the e-invoicing authority over HTTP on 127.0.0.1, on the agreed
 * routes and answers' shapes: CSIDs issued by a throwaway CA for the CSR's key, the
 * compliance check and reporting recomputing the hash and following each device's counter
 * and chain. Tests switch it offline or make it refuse.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { newDeviceKeyPair } from "../einvoice/csr";
import { bitStringBytes, derChildren, pemToDer, readDerWhole } from "../einvoice/der";
import { FIRST_PIH, invoiceHash } from "../einvoice/hash";
import {
  distinguishedName,
  issueCertificate,
  randomSerial,
  signingKeyUsage,
} from "../einvoice/issue_certificate";
import { TEST_CA_NAME } from "../einvoice/test_certificate";
import { base64ToBytes, bytesToBase64 } from "../util/base64";

export const FAKE_OTP = "123345";

export interface Reported {
  invoiceHash: string;
  uuid: string;
  invoice: string;
  reportingStatus: string;
}

export interface FakeAuthority {
  /** The base URL, ending in /e-invoicing. */
  url: string;
  /** Every reporting body in arrival order. */
  reported: Reported[];
  /** CSR PEM texts received. */
  csrs: string[];
  /** Answers no request: the connection is dropped. */
  offline: boolean;
  /** The compliance invoice is refused. */
  refuseCompliance: boolean;
  /** The next reports are refused with an error of the seller's data. */
  refuseReports: number;
  stop(): Promise<void>;
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
};

const validation = (status: string, errors: unknown[] = []) => ({
  validationResults: { infoMessages: [], warningMessages: [], errorMessages: errors, status },
  reportingStatus: errors.length > 0 ? "NOT_REPORTED" : "REPORTED",
});

function publicKeyOfCsr(pem: string): Uint8Array {
  const [info] = derChildren(readDerWhole(pemToDer(pem, "CERTIFICATE REQUEST")));
  const spki = derChildren(info!)[2]!;
  return bitStringBytes(derChildren(spki)[1]!);
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
}

export async function startFakeAuthority(): Promise<FakeAuthority> {
  const ca = newDeviceKeyPair();
  const caName = distinguishedName(TEST_CA_NAME);
  const issue = (publicKey: Uint8Array) =>
    issueCertificate(
      {
        serial: randomSerial(),
        issuer: caName,
        subject: distinguishedName([["CN", "device"]]),
        notBefore: new Date(Date.now() - 3600_000),
        notAfter: new Date(Date.UTC(2031, 0, 1)),
        publicKey,
        extensions: [signingKeyUsage()],
      },
      ca.privateKey,
    );
  /** Credentials by Basic auth header: the key, the kind, whether compliance passed. */
  const creds = new Map<
    string,
    { key: Uint8Array; kind: "compliance" | "production"; passed: boolean; id: number }
  >();
  const chain = { icv: 0, hash: FIRST_PIH };
  const answers = new Map<string, [number, unknown]>();
  let nextId = 1;
  const fake: FakeAuthority = {
    url: "",
    reported: [],
    csrs: [],
    offline: false,
    refuseCompliance: false,
    refuseReports: 0,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  const credentialsFor = (key: Uint8Array, kind: "compliance" | "production", id: number) => {
    const token = bytesToBase64(new TextEncoder().encode(bytesToBase64(issue(key))));
    const secret = bytesToBase64(crypto.getRandomValues(new Uint8Array(12)));
    const basic = `Basic ${bytesToBase64(new TextEncoder().encode(`${token}:${secret}`))}`;
    creds.set(basic, { key, kind, passed: false, id });
    return { requestID: id, dispositionMessage: "ISSUED", binarySecurityToken: token, secret };
  };

  const server = createServer(async (req, res) => {
    if (fake.offline) {
      req.socket.destroy();
      return;
    }
    const body = await bodyOf(req);
    if (req.headers["accept-version"] !== "V2")
      return json(res, 400, { message: "Accept-Version V2 required" });
    const route = (req.url ?? "").replace(/^\/e-invoicing/, "");
    const who = creds.get(req.headers.authorization ?? "");
    if (route === "/compliance") {
      if (req.headers.otp !== FAKE_OTP) {
        return json(res, 400, { errorCode: "Invalid-OTP", errorMessage: "The provided OTP is invalid" });
      }
      const pem = new TextDecoder().decode(base64ToBytes(String(body.csr)));
      fake.csrs.push(pem);
      return json(res, 200, credentialsFor(publicKeyOfCsr(pem), "compliance", nextId++));
    }
    if (!who) return json(res, 401, { message: "Unauthorized" });
    const xml = typeof body.invoice === "string" ? new TextDecoder().decode(base64ToBytes(body.invoice)) : "";
    if (route === "/compliance/invoices" && who.kind === "compliance") {
      const ok = !fake.refuseCompliance && invoiceHash(xml) === body.invoiceHash;
      if (ok) who.passed = true;
      const errors = ok
        ? []
        : [
            {
              type: "ERROR",
              code: "BR-KSA-08",
              category: "KSA",
              message: "Seller identification is wrong",
              status: "ERROR",
            },
          ];
      return json(res, ok ? 200 : 400, validation(ok ? "PASS" : "ERROR", errors));
    }
    if (route === "/production/csids" && who.kind === "compliance") {
      if (!who.passed)
        return json(res, 400, {
          errorCode: "Missing-ComplianceSteps",
          errorMessage: "Compliance steps are missing",
        });
      return json(res, 200, credentialsFor(who.key, "production", who.id));
    }
    if (route === "/invoices/reporting/single" && who.kind === "production") {
      const uuid = String(body.uuid);
      const kept = answers.get(uuid);
      if (kept) return json(res, kept[0], kept[1]);
      const icv = Number(/<cbc:ID>ICV<\/cbc:ID>\s*<cbc:UUID>(\d+)</.exec(xml)?.[1]);
      const pih =
        /<cbc:ID>PIH<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]+)</.exec(
          xml,
        )?.[1];
      const errors: unknown[] = [];
      const error = (code: string, message: string) =>
        errors.push({ type: "ERROR", code, category: "KSA", message, status: "ERROR" });
      if (invoiceHash(xml) !== body.invoiceHash) error("invoiceHash", "The invoice hash does not match");
      if (icv !== chain.icv + 1) error("BR-KSA-33", "The counter is not the next one");
      if (pih !== chain.hash) error("BR-KSA-61", "The previous hash is not the last document's");
      if (fake.refuseReports > 0) {
        fake.refuseReports--;
        error("BR-KSA-08", "Seller identification is wrong");
      }
      chain.icv = icv;
      chain.hash = String(body.invoiceHash);
      const answer: [number, unknown] = [
        errors.length > 0 ? 400 : 200,
        validation(errors.length > 0 ? "ERROR" : "PASS", errors),
      ];
      answers.set(uuid, answer);
      fake.reported.push({
        invoiceHash: String(body.invoiceHash),
        uuid,
        invoice: String(body.invoice),
        reportingStatus: errors.length > 0 ? "NOT_REPORTED" : "REPORTED",
      });
      return json(res, answer[0], answer[1]);
    }
    return json(res, 404, { message: "Not found" });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/e-invoicing`;
  return fake;
}

/** The certificate's end, as the device row keeps it, for the fake's certificates. */
export const FAKE_CERTIFICATE_END = "2031-01-01T00:00:00Z";
