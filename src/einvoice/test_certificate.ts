import { newDeviceKeyPair } from "./csr";
import { derToPem } from "./der";
import {
  caExtensions,
  distinguishedName,
  issueCertificate,
  type NamePart,
  randomSerial,
  signingKeyUsage,
} from "./issue_certificate";
import type { SigningCredentials } from "./sign_invoice";

/** The test CA's name, the worked example's issuer's, most general first. */
export const TEST_CA_NAME: readonly NamePart[] = [
  ["DC", "local"],
  ["DC", "gov"],
  ["DC", "extgazt"],
  ["CN", "TEST-EINVOICE-CA"],
];

export const TEST_DEVICE_NAME: readonly NamePart[] = [
  ["C", "SA"],
  ["OU", "Riyadh Branch"],
  ["O", "Test Fuel Station Co"],
  ["CN", "TST-886431145-300000000000003"],
];

export interface TestChain {
  /** The CA's own certificate, DER, and its key. */
  readonly caCertificateDer: Uint8Array;
  readonly caPrivateKey: Uint8Array;
  readonly caPublicKey: Uint8Array;
  /** The device's key and the certificate the CA issued for it. */
  readonly device: SigningCredentials;
  readonly deviceSerial: bigint;
}

const YEAR = 365 * 24 * 3600 * 1000;

/**
 * A throwaway CA and a device certificate it issued, both for keys made here and now: the
 * signing tests need a key whose certificate they have, and no key lives in the repository.
 */
export function newTestChain(now = new Date()): TestChain {
  const ca = newDeviceKeyPair();
  const device = newDeviceKeyPair();
  const caName = distinguishedName(TEST_CA_NAME);
  const caCertificateDer = issueCertificate(
    {
      serial: randomSerial(),
      issuer: caName,
      subject: caName,
      notBefore: new Date(now.getTime() - 3600_000),
      notAfter: new Date(now.getTime() + 10 * YEAR),
      publicKey: ca.publicKey,
      extensions: caExtensions(),
    },
    ca.privateKey,
  );
  const deviceSerial = randomSerial();
  const certificateDer = issueCertificate(
    {
      serial: deviceSerial,
      issuer: caName,
      subject: distinguishedName(TEST_DEVICE_NAME),
      notBefore: new Date(now.getTime() - 3600_000),
      notAfter: new Date(now.getTime() + YEAR),
      publicKey: device.publicKey,
      extensions: [signingKeyUsage()],
    },
    ca.privateKey,
  );
  return {
    caCertificateDer,
    caPrivateKey: ca.privateKey,
    caPublicKey: ca.publicKey,
    device: { privateKey: device.privateKey, certificateDer },
    deviceSerial,
  };
}

export const certificatePem = (der: Uint8Array) => derToPem(der, "CERTIFICATE");
