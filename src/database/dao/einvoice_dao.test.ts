import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FIRST_PIH } from "../../einvoice/hash";
import { openNodeSealer } from "../../platform/sealer/node";
import type { SqlTransaction } from "../../platform/sqlite";
import { openTestDatabase, type TestDatabase } from "../db/test_support";
import { EInvoice, EInvoiceDevice } from "../model/einvoice";
import { ChainMovedError } from "./einvoice_dao";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(() => t.dispose());

const device = (over: Partial<EInvoiceDevice> = {}) =>
  new EInvoiceDevice({
    serial: "NZ-1",
    state: "registered",
    certificate: Uint8Array.of(0x30, 0x01, 0x00),
    token: "token",
    secretSealed: Uint8Array.of(1, 2, 3),
    privateKeySealed: Uint8Array.of(4, 5, 6),
    lastIcv: 0,
    lastHash: FIRST_PIH,
    ...over,
  });

const invoice = (icv: number, pih: string) =>
  new EInvoice({
    icv,
    uuid: `u${icv}`,
    invoiceNo: `${icv}`,
    issuedAt: "2027-01-03T09:47:54",
    hash: `h${icv}`,
    pih,
    xml: "<x/>",
    qr: "",
    attempts: 0,
  });

const inTx = <T>(work: (tx: SqlTransaction) => Promise<T>) => t.db.connection.transaction(work);

describe("the e-invoicing device's chain", () => {
  it("keeps the device's bytes as stored, across a reopen", async () => {
    await t.db.einvoiceDao.register(device());
    const again = await t.reopen();
    const stored = await again.einvoiceDao.device();
    expect(stored?.certificate).toEqual(Uint8Array.of(0x30, 0x01, 0x00));
    expect(stored?.privateKeySealed).toEqual(Uint8Array.of(4, 5, 6));
    expect(stored?.lastIcv).toBe(0);
  });

  it("refuses a second registration over the first, which would fork the chain", async () => {
    await t.db.einvoiceDao.register(device());
    await expect(t.db.einvoiceDao.register(device({ serial: "NZ-2" }))).rejects.toThrow();
    expect((await t.db.einvoiceDao.device())?.serial).toBe("NZ-1");
  });

  it("stores an invoice only after the head it was signed on, and takes it back to that head", async () => {
    const dao = t.db.einvoiceDao;
    await dao.register(device());
    const first = invoice(1, FIRST_PIH);
    const id = await inTx((tx) => dao.storeSigned(first, tx));
    // Signed on the old head again (a second tab, a stale draft): no repeat, no fork.
    await expect(inTx((tx) => dao.storeSigned(invoice(1, FIRST_PIH), tx))).rejects.toThrow(ChainMovedError);
    // A skipped counter is refused as well.
    await expect(inTx((tx) => dao.storeSigned(invoice(3, "h1"), tx))).rejects.toThrow(ChainMovedError);
    expect((await dao.device())?.lastIcv).toBe(1);
    await inTx((tx) => dao.takeBack(id, first, tx));
    expect(await dao.device()).toMatchObject({ lastIcv: 0, lastHash: FIRST_PIH });
    expect(await dao.waiting()).toEqual([]);
    await inTx((tx) => dao.storeSigned(invoice(1, FIRST_PIH), tx));
    await inTx((tx) => dao.storeSigned(invoice(2, "h1"), tx));
    expect((await dao.waiting()).map((i) => i.icv)).toEqual([1, 2]);
  });

  it("keeps the authority's first answer and counts only what waits", async () => {
    const dao = t.db.einvoiceDao;
    await dao.register(device());
    await inTx((tx) => dao.storeSigned(invoice(1, FIRST_PIH), tx));
    await inTx((tx) => dao.storeSigned(invoice(2, "h1"), tx));
    const refused = '[{"code":"E1","message":"no"}]';
    await dao.markAllReported([
      { icv: 1, status: "NOT_REPORTED", messages: refused, at: "2027-01-03T10:00:00.000" },
    ]);
    await dao.markAllReported([
      { icv: 1, status: "REPORTED", messages: "[]", at: "2027-01-03T10:00:01.000" },
    ]);
    expect(await dao.summary()).toEqual({
      signed: 2,
      waiting: 1,
      oldestWaitingIssuedAt: "2027-01-03T09:47:54",
      notReported: 1,
    });
    expect(await dao.answered("NOT_REPORTED")).toEqual([{ icv: 1, invoiceNo: "1", messages: refused }]);
    expect(await dao.answered("REPORTED")).toEqual([]);
    expect((await dao.waiting()).map((i) => i.icv)).toEqual([2]);
  });
});

describe("sealing", () => {
  it("gives back the bytes only for the purpose and key they were sealed with", async () => {
    const sealer = await openNodeSealer(t.dir);
    const key = crypto.getRandomValues(new Uint8Array(32));
    const sealed = await sealer.seal("einvoice.privateKey", key);
    expect(Buffer.from(sealed).includes(Buffer.from(key))).toBe(false);
    expect(await (await openNodeSealer(t.dir)).unseal("einvoice.privateKey", sealed)).toEqual(key);
    await expect(sealer.unseal("einvoice.secret", sealed)).rejects.toThrow(/cannot be unsealed/);
    const elsewhere = await openNodeSealer(`${t.dir}/other`);
    await expect(elsewhere.unseal("einvoice.privateKey", sealed)).rejects.toThrow(/cannot be unsealed/);
  });
});
