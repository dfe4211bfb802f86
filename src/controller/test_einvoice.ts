/** A registered e-invoicing device for tests: a throwaway CA's certificate for a key made here. */
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import { EInvoiceDevice } from "../database/model/einvoice";
import type { Seller } from "../einvoice/document";
import { FIRST_PIH } from "../einvoice/hash";
import { newTestChain, type TestChain } from "../einvoice/test_certificate";
import type { Sealer } from "../platform/sealer";
import { SEALED_PRIVATE_KEY, SEALED_SECRET } from "./einvoice_signer";

export const TEST_SELLER: Seller = {
  registrationName: "Test Fuel Station Co",
  crNumber: "1010010000",
  street: "King Fahd Road",
  buildingNumber: "1234",
  district: "Olaya",
  city: "Riyadh",
  postalCode: "12211",
  vatNumber: "300000000000003",
};

/** Writes the device row as a registration would, with `chain`'s device key sealed by `sealer`. */
export async function registerTestDevice(
  db: GasVatDatabase,
  sealer: Sealer,
  chain: TestChain = newTestChain(),
  token = "dGVzdA==",
  secret = "test-secret",
): Promise<TestChain> {
  await db.einvoiceDao.register(
    new EInvoiceDevice({
      serial: "NZ-TEST-1",
      state: "registered",
      certificate: chain.device.certificateDer,
      token,
      secretSealed: await sealer.seal(SEALED_SECRET, new TextEncoder().encode(secret)),
      privateKeySealed: await sealer.seal(SEALED_PRIVATE_KEY, chain.device.privateKey),
      registeredAt: "2024-03-05T14:00:00.000",
      certificateEnd: "2025-03-05T14:00:00Z",
      ...TEST_SELLER,
      lastIcv: 0,
      lastHash: FIRST_PIH,
    }),
  );
  return chain;
}
