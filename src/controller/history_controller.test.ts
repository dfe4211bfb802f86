import { describe, expect, it, vi } from "vitest";
import { UPLOAD_LIST_KEYS } from "../data/model/body/test_fixtures";
import type { InvoiceShow } from "../database/model/invoice_show";
import { stationInvoice as invoice } from "../database/model/test_fixtures";
import { isJsonObject, type JsonValue, parseJson } from "../platform/json";
import { FIRST_SCREENFUL } from "./history_controller";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

let h: Harness;
freshHarnessEachTest((harness) => {
  h = harness;
  return signInDemo(h);
});

const UPLOAD = "POST /api/v1/invoice-old-data";

/**
 * Stores one after another, so table order is argument order. In a fresh table the second invoice
 * also gets id 2, which the trigger test relies on.
 */
async function store(...invoices: InvoiceShow[]): Promise<void> {
  for (const i of invoices) await h.db.createdInvoiceDao.inserInvoiceShow(i);
}

/**
 * The flags come in table order, so position n belongs to the nth invoice passed to store.
 */
const savedFlags = async () => (await h.db.createdInvoiceDao.getInvoice()).map((i) => i.isSaved);
/**
 * Filters by path because the station records other requests too, such as the catalogue load.
 */
const uploads = async () =>
  (await h.station.control.requests()).filter((r) => r.path === "/api/v1/invoice-old-data");

/**
 * Returns pairs rather than an object so that the order of the keys can be compared as well. The
 * index picks the upload, 0 being the first one sent.
 */
async function uploadedLists(index = 0): Promise<[string, JsonValue][]> {
  const body = parseJson((await uploads())[index]?.body ?? "");
  if (!isJsonObject(body)) throw new Error("the upload body is not an object");
  return body.entries();
}

describe("uploading the unsynced invoices", () => {
  it("sends three unsynced invoices in one request of thirteen lists of three, then marks all three", async () => {
    await store(
      invoice("10000001", {
        createdAt: "2024-03-05T14:07:09.123456",
        updatedAt: "2024-03-05T14:07:09.123456",
      }),
      invoice("10000002", { amount: 115, litter: String(115 / 2.18), vatPrice: 14.999999999999986 }),
      invoice("10000003", { isSaved: 1 }),
      invoice("10000004", { amount: 23, litter: String(23 / 2.18), vatPrice: 3 }),
    );

    await h.home.saveInvoiceListToOnlineDatabase();

    expect(await uploads()).toHaveLength(1);
    const lists = await uploadedLists();
    expect(lists.map(([k]) => k)).toEqual(UPLOAD_LIST_KEYS);
    for (const [, list] of lists) expect(list).toHaveLength(3);
    const byKey = Object.fromEntries(lists);
    expect(byKey.invoice_No).toEqual(["10000001", "10000002", "10000004"]);
    expect(byKey.amount).toEqual(["50.0", "115.0", "23.0"]);
    expect(byKey.vatPrice).toEqual(["6.521739130434781", "14.999999999999986", "3.0"]);
    expect(byKey.created_at).toEqual(["2024-03-05 14:07:09", "2024-03-05 14:07:09", "2024-03-05 14:07:09"]);
    expect(byKey.user_id).toEqual(["2", "2", "2"]);

    expect(await savedFlags()).toEqual([1, 1, 1, 1]);
    expect(h.notifier.calls).toEqual([
      { kind: "overlay", status: "Syncing....", blocking: false },
      { kind: "snackbar", message: "Invoices are updated Successfully", isError: false },
      { kind: "dismiss", immediate: false },
    ]);
  });

  it("never sends synced invoices again", async () => {
    await store(invoice("10000001"));
    await h.home.saveInvoiceListToOnlineDatabase();
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploads()).toHaveLength(1);
    expect(h.notifier.snackbars().at(-1)).toEqual({ message: "All Invoice are synced", isError: false });
  });

  // Each row gives a label, the scripted answer and the expected message. A "message" in the body
  // wins, as in the 500; otherwise the reason phrase is shown, as in "OK". The 400 has the key
  // "messages", which is not picked up, and no reason, so the text is the word "null".
  it.each([
    [
      "a 500 with a message",
      { status: 500, json: parseJson('{"message":"Upload failed, try later"}') },
      "Upload failed, try later",
    ],
    ["a 200 (only 201 counts)", { status: 200, reason: "OK", json: parseJson('{"ok":true}') }, "OK"],
    ["a dropped connection", { drop: true }, "Connection to API server failed due to internet connection"],
    ["a refusal without status text", { status: 400, json: parseJson('{"messages":"x"}') }, "null"],
  ])("marks nothing and shows the status text in red on %s", async (_, answer, message) => {
    await store(invoice("10000001"), invoice("10000002"));
    await h.station.control.answerNext(UPLOAD, answer);
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await savedFlags()).toEqual([0, 0]);
    expect(h.notifier.snackbars()).toEqual([{ message, isError: true }]);
    // The dismissal must come last on failure too, or the overlay would stay on the screen.
    expect(h.notifier.calls.at(-1)).toEqual({ kind: "dismiss", immediate: false });
  });

  // A 201 alone does not prove that the invoices were taken: the body must also be a JSON object.
  // Each row breaks that in another way, and the invoices stay unsynced.
  it.each([
    ["an empty body", { status: 201 }],
    ["broken JSON", { status: 201, text: '{"message":"Invoices Sa', contentType: "application/json" }],
    ["a text", { status: 201, text: "Saved" }],
    ["a JSON array", { status: 201, json: parseJson("[]") }],
  ])("marks nothing on a 201 with %s, and sends them again next time", async (_, answer) => {
    await store(invoice("10000001"), invoice("10000002"));
    await h.station.control.answerNext(UPLOAD, answer);
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await savedFlags()).toEqual([0, 0]);
    expect(h.notifier.snackbars()).toEqual([
      { message: "The station's answer to the upload could not be read", isError: true },
    ]);

    // The scripted answer served one request. This second upload gets the station's ordinary
    // answer, so both invoices are sent again and marked.
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploads()).toHaveLength(2);
    expect(await savedFlags()).toEqual([1, 1]);
  });

  // The overlay comes up before the table is known to hold nothing, so it has to be dismissed even
  // though no request is made.
  it("shows 'All Invoice are synced' between the overlay and its dismissal when nothing waits", async () => {
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploads()).toEqual([]);
    expect(h.notifier.calls).toEqual([
      { kind: "overlay", status: "Syncing....", blocking: false },
      { kind: "snackbar", message: "All Invoice are synced", isError: false },
      { kind: "dismiss", immediate: false },
    ]);
  });

  // Both time stamps must be readable: the second invoice has a date without a time, the third has
  // no updatedAt. One bad row must not hold up the rest, and the marks must follow what was sent,
  // giving 1, 0, 0, 1.
  it("leaves out an invoice whose time stamp cannot be cut, sending and marking the others", async () => {
    await store(
      invoice("10000001"),
      invoice("10000002", { createdAt: "2024-03-05" }),
      invoice("10000003", { updatedAt: null }),
      invoice("10000004"),
    );
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(Object.fromEntries(await uploadedLists()).invoice_No).toEqual(["10000001", "10000004"]);
    expect(await savedFlags()).toEqual([1, 0, 0, 1]);
  });

  it("says why when the only unsynced invoice cannot be sent, instead of 'All Invoice are synced'", async () => {
    // The time lacks its seconds, so it cannot be cut to the form the station gets. The invoice is
    // still unsynced, which is why the message counts it.
    await store(invoice("10000001", { createdAt: "2024-03-05T14:07" }));
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploads()).toEqual([]);
    expect(h.notifier.snackbars()).toEqual([
      { message: "1 invoice could not be synced: its time stamp is unreadable", isError: true },
    ]);
  });

  it("keeps the other marks when one marking statement fails", async () => {
    await store(invoice("10000001"), invoice("10000002"), invoice("10000003"));
    // The trigger makes the UPDATE of the second row fail. ABORT undoes that one statement, so the
    // marks on rows 1 and 3 stand as long as each row is marked by its own statement.
    await h.db.connection.execute(
      "CREATE TRIGGER refuse_two BEFORE UPDATE ON InvoiceShow WHEN old.id = 2 BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await savedFlags()).toEqual([1, 0, 1]);
    // The station has accepted all three, so success is still reported although row 2 keeps its 0.
    expect(h.notifier.snackbars()).toEqual([
      { message: "Invoices are updated Successfully", isError: false },
    ]);
  });
});

describe("the automatic upload", () => {
  it("completes once sent and handles the answer when it arrives, announcing nothing", async () => {
    await store(invoice("10000001"));
    // The delay holds the answer back long enough to look at the state between sending and
    // answering.
    await h.station.control.answerNext(UPLOAD, {
      status: 201,
      json: parseJson('{"message":"ok"}'),
      delayMs: 150,
    });
    let announcements = 0;
    h.history.subscribe(() => announcements++);

    // Settles at sending, so the flag is still 0 here and no overlay has been shown.
    await h.history.saveInvoiceListToOnlineDatabase();
    expect(await savedFlags()).toEqual([0]);
    expect(h.notifier.calls).toEqual([]);

    await vi.waitFor(async () => expect(await savedFlags()).toEqual([1]));
    expect(h.notifier.snackbars()).toEqual([
      { message: "Invoices are updated Successfully", isError: false },
    ]);
    // The upload changes the table but not invoiceList, so the history screen's listeners are not
    // woken.
    expect(announcements).toBe(0);
  });

  // Pressing Sync joins the upload under way instead of starting another. The overlay comes from
  // the press, and the single snackbar from the shared upload.
  it("does not send the same invoices twice when Sync is pressed during an automatic upload", async () => {
    await store(invoice("10000001"), invoice("10000002"));
    await h.station.control.answerNext(UPLOAD, {
      status: 201,
      json: parseJson('{"message":"ok"}'),
      delayMs: 200,
    });

    // The order matters: this call returns while the answer is still 200 ms away, so the next one
    // meets a running upload. That one waits for the answer, hence no polling before the flags are
    // checked.
    await h.history.saveInvoiceListToOnlineDatabase();
    await h.home.saveInvoiceListToOnlineDatabase();

    expect(await uploads()).toHaveLength(1);
    expect(await savedFlags()).toEqual([1, 1]);
    expect(h.notifier.calls).toEqual([
      { kind: "overlay", status: "Syncing....", blocking: false },
      { kind: "snackbar", message: "Invoices are updated Successfully", isError: false },
      { kind: "dismiss", immediate: false },
    ]);

    // Once that upload has ended, a new start reads the table afresh.
    await store(invoice("10000003"));
    await h.home.saveInvoiceListToOnlineDatabase();
    expect(await uploads()).toHaveLength(2);
    expect(Object.fromEntries(await uploadedLists(1)).invoice_No).toEqual(["10000003"]);
  });

  it("uploads what an offline sale stored once the catalogue loads online again", async () => {
    h.probe.set(false);
    // The sale is built offline, and the next call stores it with isSaved 0. The online catalogue
    // load then starts the upload without anyone pressing Sync.
    await h.home.getInvoice("1", "50.0");
    await h.home.saveInvoiceShowInDatabse();
    h.probe.set(true);
    await h.home.oilInfo();
    await vi.waitFor(async () => expect(await savedFlags()).toEqual([1]));
    const sent = Object.fromEntries(await uploadedLists());
    expect(sent.created_at).toEqual(["2024-03-05 14:07:09"]);
    // 50.0 divided by the price of 2.18, sent with all its digits.
    expect(sent.litter).toEqual(["22.935779816513758"]);
    // A list of one entry turns into that entry's text, so this looks up the number in the
    // station's own invoices and expects it once.
    expect(
      (await h.station.control.invoices()).filter((i) => i.invoice_no === sent.invoice_No?.toString()),
    ).toHaveLength(1);
  });
});

describe("HistoryController.getInvoiceListFromDatabase", () => {
  // The higher number is stored first and must be listed first, so nothing sorts by number. With
  // fewer rows than a screenful there is one announcement for the end, not a separate one for the
  // first rows.
  it("lists every stored invoice in table order, busy while reading", async () => {
    await store(invoice("10000002", { isSaved: 1 }), invoice("10000001"));
    const trace: boolean[] = [];
    h.history.subscribe(() => trace.push(h.history.isLoading));
    await h.history.getInvoiceListFromDatabase();
    expect(h.history.invoiceList.map((i) => [i.invoiceNo, i.isSaved])).toEqual([
      ["10000002", 1],
      ["10000001", 0],
    ]);
    expect(trace).toEqual([true, false]);
  });

  it("announces the first screenful before the whole list, which holds every invoice in table order", async () => {
    // Five rows past the screenful, 45 in all, so that the first read cannot hold the whole list.
    const count = FIRST_SCREENFUL + 5;
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) =>
        invoice(String(10_000_000 + k), { isSaved: k % 3 === 0 ? 1 : 0 }),
      ),
    );
    const expected = (await h.db.createdInvoiceDao.getInvoice()).map((i) => [i.invoiceNo, i.isSaved]);
    const trace: [boolean, boolean, unknown[][]][] = [];
    // Copies the rows at each announcement, since invoiceList is replaced between them and a later
    // look would show the final state alone.
    h.history.subscribe(() =>
      trace.push([
        h.history.isLoading,
        h.history.isReadingRest,
        h.history.invoiceList.map((i) => [i.invoiceNo, i.isSaved]),
      ]),
    );
    await h.history.getInvoiceListFromDatabase();
    expect(trace).toEqual([
      [true, false, []],
      [false, true, expected.slice(0, FIRST_SCREENFUL)],
      [false, false, expected],
    ]);
  });

  it("opens on the first screenful read ahead, once; the next opening reads again", async () => {
    await store(invoice("10000001"));
    // Reads the row while its flag is still 0. The mark set below therefore shows which read a
    // list came from.
    await h.history.readAhead();
    const [stored] = await h.db.createdInvoiceDao.getInvoice();
    // Marked after the read ahead, before the opening: the whole list read behind it shows it.
    await h.db.createdInvoiceDao.UpdateInvoiceShow(stored!.id!);
    const trace: [boolean, unknown[][]][] = [];
    h.history.subscribe(() =>
      trace.push([h.history.isLoading, h.history.invoiceList.map((i) => [i.invoiceNo, i.isSaved])]),
    );
    // With rows already in hand and fewer than a screenful, the load runs to its end without
    // waiting, so the trace can be checked on the very next line.
    h.history.showList();
    // Drawn at once, with no busy state first.
    expect(trace).toEqual([[false, [["10000001", 0]]]]);
    trace.length = 0;
    // The first opening used up the rows read ahead. This one reads the table: busy with the old
    // rows still in place, then the flag as 1.
    h.history.showList();
    await vi.waitFor(() =>
      expect(trace).toEqual([
        [true, [["10000001", 0]]],
        [false, [["10000001", 1]]],
      ]),
    );
  });

  it("reads the whole list behind a full first screenful read ahead", async () => {
    const count = FIRST_SCREENFUL + 5;
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) => invoice(String(10_000_000 + k))),
    );
    await h.history.readAhead();
    h.history.showList();
    // A full screenful may have more behind it, so 40 rows are shown at once and the rest is
    // marked as being read.
    expect([h.history.isLoading, h.history.isReadingRest, h.history.invoiceList.length]).toEqual([
      false,
      true,
      FIRST_SCREENFUL,
    ]);
    await vi.waitFor(() => expect(h.history.isReadingRest).toBe(false));
    expect(h.history.invoiceList.map((i) => i.invoiceNo)).toEqual(
      Array.from({ length: count }, (_, k) => String(10_000_000 + k)),
    );
  });

  it("lets a closed screen's list go, a read under way for it landing nowhere, and keeps a later opening's", async () => {
    const count = FIRST_SCREENFUL + 5;
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) => invoice(String(10_000_000 + k))),
    );
    await h.history.getInvoiceListFromDatabase();
    // Closed while the whole list is still being read.
    await h.history.readAhead();
    // The number returned identifies the opening. Here the load above was 1, this opening is 2,
    // closing it moves the count to 3, and the second opening becomes 4.
    const first = h.history.showList();
    h.history.closeList(first);
    expect([h.history.isLoading, h.history.isReadingRest, h.history.invoiceList]).toEqual([false, false, []]);
    // Read after it, so settled after it.
    await h.history.readAhead();
    expect(h.history.invoiceList).toEqual([]);
    // The next opening starts before the screen that was left is gone (its exit still playing).
    const second = h.history.showList();
    // Closing opening 2 while 4 is the latest must change nothing, or the screen just opened would
    // lose its rows.
    h.history.closeList(first);
    await vi.waitFor(() => expect(h.history.invoiceList).toHaveLength(count));
    expect(h.history.isReadingRest).toBe(false);
    h.history.closeList(second);
    expect(h.history.invoiceList).toEqual([]);
  });

  it.each([
    ["before the rest is read (and reads no more)", false],
    ["during the rest read", true],
  ])("lands no late read of a screen closed %s: the list stays empty", async (_case, reading) => {
    const count = FIRST_SCREENFUL + 5;
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) => invoice(String(10_000_000 + k))),
    );
    // The whole list's read, held once done until the screen has closed.
    const repo = h.history.historyRepo;
    const read = repo.getInvoiceList.bind(repo);
    let started = () => {};
    const reads = new Promise<void>((r) => (started = r));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const wholeReads = vi.spyOn(repo, "getInvoiceList").mockImplementation(async () => {
      started();
      const all = await read(h.db);
      await held;
      return all;
    });
    await h.history.readAhead();
    let drawn = () => {};
    const opening = h.history.showList(new Promise<void>((r) => (drawn = r)));
    if (reading) {
      drawn();
      await reads;
    }
    h.history.closeList(opening);
    let announced = 0;
    h.history.subscribe(() => announced++);
    drawn();
    release();
    // Read after the closed screen's, so settled after it.
    await h.history.readAhead();
    expect([h.history.isLoading, h.history.isReadingRest, h.history.invoiceList]).toEqual([false, false, []]);
    expect(announced).toBe(0);
    expect(wholeReads).toHaveBeenCalledTimes(reading ? 1 : 0);
  });

  it("reads the rest only once the first rows are drawn, not while the frame is being drawn", async () => {
    const count = FIRST_SCREENFUL + 5;
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) => invoice(String(10_000_000 + k))),
    );
    await h.history.readAhead();
    // The promise's executor runs at once, so drawn already holds the resolver when showList
    // returns, and the test decides when the first frame counts as drawn.
    let drawn = () => {};
    h.history.showList(new Promise<void>((r) => (drawn = r)));
    // A read started along with the opening would have settled by the end of this one.
    await h.history.readAhead();
    expect([h.history.isReadingRest, h.history.invoiceList.length]).toEqual([true, FIRST_SCREENFUL]);
    drawn();
    await vi.waitFor(() => expect(h.history.invoiceList).toHaveLength(count));
    expect(h.history.isReadingRest).toBe(false);
  });

  it("drops what was read ahead when the way to the screen closes", async () => {
    // The table is still empty, so what is read ahead is an empty list, not a missing one. Without
    // dropAhead the opening would accept it as the whole list and never show the invoice stored
    // next.
    await h.history.readAhead();
    await store(invoice("10000001"));
    h.history.dropAhead();
    h.history.showList();
    await vi.waitFor(() => expect(h.history.invoiceList.map((i) => i.invoiceNo)).toEqual(["10000001"]));
  });
});
