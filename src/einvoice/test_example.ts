import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { derChildren, expectTag, pemToDer, readDerWhole, TAG } from "./der";
import type { InvoiceRecord } from "./document";
import { FIRST_PIH } from "./hash";

/** The worked example's public files, kept in the repository beside the tests. */
export const EXAMPLE_DIR = path.join(import.meta.dirname, "worked_example");

/** A worked example's file; the two documents are kept compressed, their bytes exactly the example's. */
export function exampleText(name: string): string {
  const file = path.join(EXAMPLE_DIR, name);
  return existsSync(`${file}.gz`)
    ? gunzipSync(readFileSync(`${file}.gz`)).toString("utf8")
    : readFileSync(file, "utf8");
}

export const exampleCertificateDer = () => pemToDer(exampleText("example-egs-cert.pem"), "CERTIFICATE");

/**
 * The worked example's throwaway private key is never in the repository: it is looked for in
 * the shared folder beside the repository's root, or beside the main checkout when this is a
 * worktree (whose `.git` file names the main checkout's `.git`).
 */
function exampleKeyFile(): string | undefined {
  const root = path.resolve(import.meta.dirname, "../..");
  const roots = [root];
  const git = path.join(root, ".git");
  if (existsSync(git) && statSync(git).isFile()) {
    const gitdir = /^gitdir:\s*(.+)$/m.exec(readFileSync(git, "utf8"))?.[1]?.trim();
    if (gitdir) roots.push(path.dirname(path.resolve(root, gitdir).replace(/[/\\]\.git[/\\].*$/, "/.git")));
  }
  return roots
    .map((r) => path.resolve(r, "../shared/einvoicing/example-egs-key.pem"))
    .find((file) => existsSync(file));
}

export const EXAMPLE_KEY_FILE = exampleKeyFile();

/** The title part of the tests that need the example's own key, saying why they may skip. */
export const NEEDS_EXAMPLE_KEY =
  "(skipped where ../shared/einvoicing/ is not found: the throwaway key lives outside the repository)";

/** The throwaway test key's scalar, from its PKCS#8 file. Tests only: never in the app. */
export function examplePrivateKey(): Uint8Array {
  if (!EXAMPLE_KEY_FILE) throw new Error(`the example's key is not here ${NEEDS_EXAMPLE_KEY}`);
  const info = derChildren(readDerWhole(pemToDer(readFileSync(EXAMPLE_KEY_FILE, "utf8"), "PRIVATE KEY")));
  const ecKey = derChildren(readDerWhole(expectTag(info[2], TAG.OCTET_STRING, "private key").content));
  const scalar = expectTag(ecKey[1], TAG.OCTET_STRING, "scalar").content;
  if (!secp256k1.utils.isValidSecretKey(scalar)) throw new Error("not a secp256k1 key");
  return scalar;
}

/** The example's ds:SignatureValue, as its document carries it. */
export const exampleSignatureValue = () =>
  /<ds:SignatureValue>([^<]+)</.exec(exampleText("example-invoice.xml"))![1]!;

/** The worked example's sale, as a record. */
export const EXAMPLE_RECORD: InvoiceRecord = {
  invoiceNumber: "INV-1001",
  uuid: "d72221cd-3c5f-4141-bfd7-134070bb2e03",
  issuedAt: "2027-01-03T09:47:54",
  seller: {
    registrationName: "محطة الاختبار | Test Fuel Station",
    crNumber: "1010010000",
    street: "King Fahd Road | طريق الملك فهد",
    buildingNumber: "1234",
    district: "Al Olaya | العليا",
    city: "Riyadh | الرياض",
    postalCode: "12211",
    vatNumber: "300000000000003",
  },
  line: { name: "Gasoline 91 | بنزين 91", amount: "50.00", price: "2.18" },
  paymentKind: "CASH",
  icv: 1,
  pih: FIRST_PIH,
  qr: "",
};

/** Whether a second-opinion tool (openssl, xmllint) is installed here. */
export const hasTool = (name: string) => spawnSync("which", [name], { stdio: "ignore" }).status === 0;
