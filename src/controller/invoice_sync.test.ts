/**
 * The upload's ways out of trouble: a batch larger than the station takes, and an answer
 * that never settles.
 */
import { describe, expect, it, vi } from "vitest";
import { HASTY_DEADLINE_MS } from "../../e2e/support/limits";
import { ApiClient, CONNECTION_FAILED_TEXT } from "../data/api/api_client";
import { answer, startRawServer } from "../data/api/raw_server";
import { InvoiceShowBody } from "../data/model/body/invoice_show_body";
import { HistoryRepo, HistoryRepoKey } from "../data/repository/history_repo";
import type { InvoiceShow } from "../database/model/invoice_show";
import { stationInvoice as invoice } from "../database/model/test_fixtures";
import { parseJson, stringifyJson } from "../platform/json";
import { sl } from "../util/service_registry";
import { InvoiceSync, UPLOAD_SUCCESS_MESSAGE } from "./invoice_sync";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

const numbers = ["10000001", "10000002", "10000003", "10000004", "10000005"];
const bodySize = (invoices: InvoiceShow[]) =>
  new TextEncoder().encode(stringifyJson(InvoiceShowBody.fromInvoices(invoices).toJson())).length;
// Two invoices fit, three do not.
const BODY_LIMIT = bodySize(numbers.slice(0, 2).map((n) => invoice(n))) + 10;

let h: Harness;
freshHarnessEachTest(
  (harness) => {
    h = harness;
    return signInDemo(h);
  },
  { bodyLimit: BODY_LIMIT },
);

async function store(...invoices: InvoiceShow[]): Promise<void> {
  for (const i of invoices) await h.db.createdInvoiceDao.inserInvoiceShow(i);
}
const savedFlags = async () => (await h.db.createdInvoiceDao.getInvoice()).map((i) => i.isSaved);

/** The uploads the station took in (one refused with 413 is never read, so never logged). */
async function uploadedNumbers(): Promise<string[][]> {
  const sent = (await h.station.control.requests()).filter((r) => r.path === "/api/v1/invoice-old-data");
  return sent.map((r) => JSON.parse(r.body).invoice_No as string[]);
}

describe("a batch larger than the station takes", () => {
  it("is split in halves on 413 until each part is taken, every part marked on its own 201", async () => {
    await store(...numbers.map((n) => invoice(n)));
    await h.home.saveInvoiceListToOnlineDatabase();

    // Five get 413, then their first three get 413; the parts of two, one and two are taken.
    expect(await uploadedNumbers()).toEqual([numbers.slice(0, 2), numbers.slice(2, 3), numbers.slice(3)]);
    expect(await savedFlags()).toEqual([1, 1, 1, 1, 1]);
    const held = (await h.station.control.invoices()).map((i) => i.invoice_no);
    expect(held).toEqual(numbers);
    expect(h.notifier.snackbars()).toEqual([{ message: UPLOAD_SUCCESS_MESSAGE, isError: false }]);
  });

  it("sends a batch within the limit as one request", async () => {
    await store(invoice(numbers[0]!), invoice(numbers[1]!));
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploadedNumbers()).toEqual([numbers.slice(0, 2)]);
    expect(await savedFlags()).toEqual([1, 1]);
  });

  it("marks the parts taken and reports the part refused", async () => {
    await store(...numbers.slice(0, 3).map((n) => invoice(n)));
    // The three get 413; of the halves, the first is taken and the second refused otherwise.
    await h.station.control.delayNext("POST /api/v1/invoice-old-data", 1);
    await h.station.control.answerNext("POST /api/v1/invoice-old-data", {
      status: 500,
      json: parseJson('{"message":"Disk full"}'),
    });
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploadedNumbers()).toEqual([numbers.slice(0, 2), numbers.slice(2, 3)]);
    expect(await savedFlags()).toEqual([1, 1, 0]);
    expect(h.notifier.snackbars()).toEqual([{ message: "Disk full", isError: true }]);
  });

  it("still sends and marks the second half when the first half is refused", async () => {
    await store(...numbers.slice(0, 4).map((n) => invoice(n)));
    // The four get 413; the first half gets this answer, the second the station's own.
    await h.station.control.answerNext("POST /api/v1/invoice-old-data", {
      status: 500,
      json: parseJson('{"message":"Disk full"}'),
    });
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploadedNumbers()).toEqual([numbers.slice(0, 2), numbers.slice(2, 4)]);
    expect(await savedFlags()).toEqual([0, 0, 1, 1]);
    expect((await h.station.control.invoices()).map((i) => i.invoice_no)).toEqual(numbers.slice(2, 4));
    expect(h.notifier.snackbars()).toEqual([{ message: "Disk full", isError: true }]);
  });

  it("ends after one request with the station's 413 message when one invoice alone is too large", async () => {
    await store(invoice(numbers[0]!, { name: "x".repeat(BODY_LIMIT) }));
    const requests = vi.spyOn(sl.get(HistoryRepoKey), "saveInvoiceListIntoServer");
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(requests).toHaveBeenCalledTimes(1);
    expect(await savedFlags()).toEqual([0]);
    expect(h.notifier.snackbars()).toEqual([{ message: "The request body is too large.", isError: true }]);
  });
});

describe("an upload whose answer never settles", () => {
  it("ends as a failure by the client's deadline, and the next start sends a fresh request", async () => {
    const server = await startRawServer();
    try {
      let answered = 0;
      server.respondWith((socket) => {
        answered++;
        // The first answer says gzip but is not: its body read never ends on its own.
        if (answered === 1)
          socket.end(answer(200, "OK", [["Content-Encoding", "gzip"]], "[".repeat(100_000)));
        else
          socket.end(
            answer(201, "Created", [["Content-Type", "application/json"]], '{"message":"Invoices Saved"}'),
          );
      });
      const sync = new InvoiceSync(
        h.db,
        new HistoryRepo(
          new ApiClient(h.prefs, { baseUrl: `${server.url}/api`, timeoutMs: HASTY_DEADLINE_MS }),
        ),
        h.notifier,
      );
      await store(invoice(numbers[0]!), invoice(numbers[1]!));

      const first = sync.sync();
      await first.sent;
      // Sync and the automatic upload join the one in flight.
      expect(sync.sync()).toBe(first);
      await first.done;
      expect(server.received).toHaveLength(1);
      expect(await savedFlags()).toEqual([0, 0]);
      expect(h.notifier.snackbars()).toEqual([{ message: CONNECTION_FAILED_TEXT, isError: true }]);

      const next = sync.sync();
      expect(next).not.toBe(first);
      await next.done;
      expect(server.received).toHaveLength(2);
      expect(await savedFlags()).toEqual([1, 1]);
    } finally {
      await server.close();
    }
  });
});
