/**
 * The registration's steps, loaded only when a terminal registers: key pair, CSR, the
 * compliance CSID with the one-time password, one compliance invoice, the production CSID,
 * then the device row in one write, so a failure at any step leaves nothing registered.
 */
import type { EInvoiceRepo } from "../data/repository/einvoice_repo";
import { reportBody } from "../data/repository/einvoice_repo";
import type { EInvoiceDao } from "../database/dao/einvoice_dao";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import { EInvoiceDevice } from "../database/model/einvoice";
import { readCertificate } from "../einvoice/certificate";
import { buildCsr, csrPem, newDeviceKeyPair } from "../einvoice/csr";
import { type Seller, sellerProblems } from "../einvoice/document";
import { FIRST_PIH } from "../einvoice/first_pih";
import { saudiDateTime } from "../einvoice/saudi_time";
import { signInvoice } from "../einvoice/sign_invoice";
import type { Clock } from "../platform/keys";
import type { PreferencesStore } from "../platform/preferences";
import type { Sealer } from "../platform/sealer";
import { base64ToBytes } from "../util/base64";
import { terminalTimeStamp } from "../util/time_stamp";
import {
  ALREADY_REGISTERED,
  DEVICE_MODEL,
  OTP_PROBLEM,
  REGISTERED,
  type RegistrationResult,
  SERIAL_KEY,
  type SellerEntry,
  SOLUTION_NAME,
} from "./einvoice_controller";
import { newUuid, SEALED_PRIVATE_KEY, SEALED_SECRET } from "./einvoice_signer";

export interface RegistrationDeps {
  repo: EInvoiceRepo;
  dao: EInvoiceDao;
  clock: Clock;
  sealer: Sealer;
  preferences: PreferencesStore;
}

/** The seller's details as the owner profile has them, for the registration form. */
export async function sellerFromProfile(db: GasVatDatabase): Promise<SellerEntry & { vatNumber: string }> {
  const [profile] = await db.adminDao.getAdmin();
  // "street, district, city" when the address has those three parts.
  const parts = (profile?.address ?? "").split(",").map((p) => p.trim());
  const [street, district, city] = parts.length === 3 ? parts : [profile?.address ?? "", "", ""];
  return {
    registrationName: profile?.name ?? "",
    crNumber: profile?.tinNumber ?? "",
    street: street ?? "",
    buildingNumber: "",
    district: district ?? "",
    city: city ?? "",
    postalCode: "",
    vatNumber: profile?.vatNumber ?? "",
  };
}

/** The one-time password and the seller as entered, each field checked, with the profile's VAT number. */
export async function checkedEntry(
  db: GasVatDatabase,
  otpText: string,
  entry: SellerEntry,
): Promise<{ ok: true; otp: string; seller: Seller } | Extract<RegistrationResult, { ok: false }>> {
  const otp = otpText.trim();
  const { vatNumber } = await sellerFromProfile(db);
  const seller: Seller = {
    registrationName: entry.registrationName.trim(),
    crNumber: entry.crNumber.trim(),
    street: entry.street.trim(),
    buildingNumber: entry.buildingNumber.trim(),
    district: entry.district.trim(),
    city: entry.city.trim(),
    postalCode: entry.postalCode.trim(),
    vatNumber,
  };
  const problems = sellerProblems(seller);
  if (!/^\d{4,10}$/.test(otp)) problems.unshift({ field: "otp", message: OTP_PROBLEM });
  if (problems.length > 0) return { ok: false, problems, message: problems.map((p) => p.message).join("; ") };
  return { ok: true, otp, seller };
}

/** The serial of this terminal, made on first ask and kept. */
async function serialOf(preferences: PreferencesStore): Promise<string> {
  const kept = preferences.getString(SERIAL_KEY);
  if (kept) return kept;
  const made = newSerial();
  await preferences.setString(SERIAL_KEY, made);
  return made;
}

function newSerial(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return `NZ-${Array.from(b, (x) => x.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

const failed = (message: string): RegistrationResult => ({ ok: false, problems: [], message });

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export async function onboard(
  { repo, dao, clock, sealer, preferences }: RegistrationDeps,
  otp: string,
  seller: Seller,
): Promise<RegistrationResult> {
  if (await dao.device()) return failed(ALREADY_REGISTERED);
  const serial = await serialOf(preferences);
  const keys = newDeviceKeyPair();
  const csr = buildCsr(
    {
      environment: "production",
      commonName: `${SOLUTION_NAME}-${serial}`,
      organization: seller.registrationName,
      organizationalUnit: seller.city,
      solutionName: SOLUTION_NAME,
      model: DEVICE_MODEL,
      deviceSerial: serial,
      vatNumber: seller.vatNumber,
      registeredAddress: `${seller.buildingNumber} ${seller.street}, ${seller.district}, ${seller.city} ${seller.postalCode}`,
      businessCategory: "Fuel station",
    },
    keys,
  );
  const compliance = await repo.compliance(otp, csrPem(csr));
  if (!compliance.ok) return failed(`The compliance certificate was refused: ${compliance.message}`);
  const complianceCert = certificateOf(compliance.value.token, keys.publicKey);

  // One simplified invoice signed with the compliance certificate, as the authority checks it.
  const issuedAt = saudiDateTime(clock.now());
  const sample = signInvoice(
    {
      invoiceNumber: "COMPLIANCE-1",
      uuid: newUuid(),
      issuedAt,
      seller,
      line: { name: "Gasoline 91", amount: "50.00", price: "2.18" },
      paymentKind: "CASH",
      icv: 1,
      pih: FIRST_PIH,
    },
    { privateKey: keys.privateKey, certificateDer: complianceCert },
    issuedAt,
  );
  const uuid = /<cbc:UUID>([^<]+)<\/cbc:UUID>/.exec(sample.xml)?.[1] ?? "";
  const check = await repo.complianceCheck(
    compliance.value,
    reportBody(sample.invoiceHash, uuid, sample.xml),
  );
  if (!check.ok) return failed(`The compliance check could not be made: ${check.message}`);
  if (check.value.reportingStatus !== "REPORTED") {
    const why = check.value.errors.map((e) => `${e.code}: ${e.message}`).join("; ");
    return failed(`The compliance invoice was refused: ${why || check.value.reportingStatus}`);
  }

  const production = await repo.production(compliance.value, compliance.value.requestId);
  if (!production.ok) return failed(`The production certificate was refused: ${production.message}`);
  const certificate = certificateOf(production.value.token, keys.publicKey);
  await dao.register(
    new EInvoiceDevice({
      serial,
      state: REGISTERED,
      certificate,
      token: production.value.token,
      secretSealed: await sealer.seal(SEALED_SECRET, new TextEncoder().encode(production.value.secret)),
      privateKeySealed: await sealer.seal(SEALED_PRIVATE_KEY, keys.privateKey),
      registeredAt: terminalTimeStamp(clock.now()),
      certificateEnd: readCertificate(certificate).notAfter,
      ...seller,
      lastIcv: 0,
      lastHash: FIRST_PIH,
    }),
  );
  return { ok: true };
}

/** The certificate a token carries (its Base64 decoded once is the certificate's Base64), checked to be for our key. */
function certificateOf(token: string, publicKey: Uint8Array): Uint8Array {
  let der: Uint8Array;
  try {
    der = base64ToBytes(new TextDecoder().decode(base64ToBytes(token)));
  } catch {
    throw new Error("the authority's certificate could not be read");
  }
  if (!sameBytes(readCertificate(der).publicKey, publicKey)) {
    throw new Error("the authority's certificate is not for this terminal's key");
  }
  return der;
}
