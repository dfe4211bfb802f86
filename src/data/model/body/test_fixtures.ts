/** The thirteen lists of an invoice upload, in the order the station expects them. */
export const UPLOAD_LIST_KEYS = [
  "amount",
  "litter",
  "name",
  "price",
  "purchasePrice",
  "vatPrice",
  "vat",
  "invoice_No",
  "OilInfo_id",
  "admin_id",
  "user_id",
  "created_at",
  "updated_at",
];
