import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { derChildren, expectTag, pemToDer, readDerWhole, TAG } from "./der";
import type { InvoiceRecord } from "./document";
import { FIRST_PIH } from "./hash";

/**
 * The worked example's files, read where the shared folder sits beside the main checkout. A
 * worktree's `.git` file names the main checkout's `.git`, so worktrees find it too.
 */
function sharedFolder(): string {
  const root = path.resolve(import.meta.dirname, "../..");
  const git = path.join(root, ".git");
  let main = root;
  if (existsSync(git) && statSync(git).isFile()) {
    const gitdir = /^gitdir:\s*(.+)$/m.exec(readFileSync(git, "utf8"))?.[1]?.trim();
    if (gitdir) main = path.dirname(gitdir.replace(/[/\\]\.git[/\\].*$/, "/.git"));
  }
  return path.resolve(main, "../shared/einvoicing");
}

export const EXAMPLE_DIR = sharedFolder();

export const exampleText = (name: string) => readFileSync(path.join(EXAMPLE_DIR, name), "utf8");

export const exampleCertificateDer = () => pemToDer(exampleText("example-egs-cert.pem"), "CERTIFICATE");

/** The throwaway test key's scalar, from its PKCS#8 file. Tests only: never in the app. */
export function examplePrivateKey(): Uint8Array {
  const info = derChildren(readDerWhole(pemToDer(exampleText("example-egs-key.pem"), "PRIVATE KEY")));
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
