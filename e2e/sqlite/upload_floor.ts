/**
 * The least an upload body can cost, for the upload benchmark's floor: the thirteen lists
 * built in one loop straight from the raw rows of `SELECT * FROM InvoiceShow` (columns in
 * table order) and written with one `JSON.stringify`. The same texts the app sends.
 */
import { intOrNull, realOrNull, textOrNull } from "../../src/util/number_text";

type RawValue = unknown;

const cut = (t: RawValue) => `${(t as string).slice(0, 10)} ${(t as string).slice(11, 19)}`;
const real = (v: RawValue) => realOrNull(v as number | null);
const text = (v: RawValue) => textOrNull(v as string | null);

export function floorBodyJson(rows: readonly (readonly RawValue[])[]): string {
  const amount: string[] = [];
  const litter: string[] = [];
  const name: string[] = [];
  const price: string[] = [];
  const purchasePrice: string[] = [];
  const vatPrice: string[] = [];
  const vat: string[] = [];
  const invoiceNo: string[] = [];
  const oilInfoId: string[] = [];
  const adminId: string[] = [];
  const userId: string[] = [];
  const createdAt: string[] = [];
  const updatedAt: string[] = [];
  for (const r of rows) {
    amount.push(real(r[1]!));
    litter.push(text(r[2]!));
    name.push(text(r[3]!));
    price.push(real(r[4]!));
    vat.push(real(r[5]!));
    vatPrice.push(real(r[6]!));
    purchasePrice.push(real(r[7]!));
    invoiceNo.push(text(r[8]!));
    oilInfoId.push(text(r[9]!));
    adminId.push(text(r[10]!));
    userId.push(intOrNull(r[11] as number | bigint | null));
    createdAt.push(cut(r[12]!));
    updatedAt.push(cut(r[13]!));
  }
  return JSON.stringify({
    amount,
    litter,
    name,
    price,
    purchasePrice,
    vatPrice,
    vat,
    invoice_No: invoiceNo,
    OilInfo_id: oilInfoId,
    admin_id: adminId,
    user_id: userId,
    created_at: createdAt,
    updated_at: updatedAt,
  });
}
