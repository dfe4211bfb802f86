import { describe, expect, it } from "vitest";
import { RecordingNotifier } from "../platform/ui/notifier";
import { amountCheckText, checkAmountText, MONEY_REASON, SaleFlow, type SaleResult } from "./sale_flow";

// The screen's own wording, two blanks and spelling included.
const ENTER_AMOUNT_TEXT = "Enter  Ammount";
const ENTER_VALID_TEXT = "Enter Valid ammount";

describe("checkAmountText", () => {
  it.each([
    ["50", "50.0"],
    ["7.25", "7.25"],
    ["007", "7.0"],
    ["  12  ", "12.0"],
    ["\t12\n", "12.0"],
    ["+5", "5.0"],
    ["5.", "5.0"],
    [".5", "0.5"],
    ["1e3", "1000.0"],
    ["2.5E-1", "0.25"],
    ["0.1", "0.1"],
    ["1000000", "1000000.0"],
  ])("accepts %j and sends it as %j", (text, amount) => {
    expect(checkAmountText(text)).toEqual({ ok: true, amount });
  });

  // Made and printed, such a sale would be refused by the station on every upload.
  it.each(["50.125", "0.001", "1000000.01", "1e21", "1.7976931348623157e308"])(
    "rejects %j, no amount a sale can have, saying what to type",
    (text) => {
      expect(checkAmountText(text)).toEqual({ ok: false, message: ENTER_VALID_TEXT, reason: MONEY_REASON });
    },
  );

  it.each(["", " ", "   \t  "])("asks for an amount when the field holds %j", (text) => {
    expect(checkAmountText(text)).toEqual({ ok: false, message: ENTER_AMOUNT_TEXT });
  });

  it.each([
    "0",
    "0.0",
    "-0",
    "-5",
    "1.2.3",
    "abc",
    "12abc",
    "1 000",
    ".",
    "e5",
    "1e",
    "--1",
    "0x10",
    "Infinity",
    "NaN",
    // too large for a double
    "1e309",
    // too small to be told from 0
    "1e-400",
  ])("rejects %j as not a valid amount", (text) => {
    expect(checkAmountText(text)).toEqual({ ok: false, message: ENTER_VALID_TEXT });
  });
});

describe("a refused amount's second line", () => {
  it.each([
    ["1,5", "Type the amount with a point, not a comma: 1.5"],
    ["0,0", "Type the amount with a point, not a comma: 1250.50"],
    ["٥٠", "Type the amount in the digits 0–9: 50"],
    ["١٢٫٥", "Type the amount in the digits 0–9: 12.5"],
  ])("keeps the message for %j and says on a second line: %j", (text, reason) => {
    const check = checkAmountText(text);
    expect(check).toEqual({ ok: false, message: ENTER_VALID_TEXT, reason });
    expect(check.ok || amountCheckText(check)).toBe(`${ENTER_VALID_TEXT}\n${reason}`);
  });
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Created {
  adminInfo?: { name: string } | null;
}

function saleFixture(created: Created | null = { adminInfo: { name: "Owner" } }) {
  const notifier = new RecordingNotifier();
  const calls: { oilInfoId: string; amount: string }[] = [];
  const attempts: { key: string }[] = [];
  const finished: { key: string }[] = [];
  const answers: ReturnType<typeof deferred<SaleResult>>[] = [];
  const prints: { created: Created; done: ReturnType<typeof deferred<boolean>> }[] = [];
  let made = 0;
  const flow = new SaleFlow<Created, { key: string }>({
    notifier,
    attemptFor: () => ({ key: `attempt ${++made}` }),
    getInvoice(oilInfoId, amount, attempt) {
      calls.push({ oilInfoId, amount });
      attempts.push(attempt);
      const d = deferred<SaleResult>();
      answers.push(d);
      return d.promise;
    },
    createdInvoice: () => created,
    printTicket(c) {
      const done = deferred<boolean>();
      prints.push({ created: c, done });
      return done.promise;
    },
    finished: async (attempt) => {
      finished.push(attempt);
    },
  });
  return { flow, notifier, calls, attempts, answers, prints, finished };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("SaleFlow", () => {
  it("sends the product id and the amount in shortest form behind a blocking overlay", async () => {
    const { flow, notifier, calls, answers } = saleFixture();
    const sale = flow.datavalidation(" 50 ", { id: 7 });
    await flush();
    expect(calls).toEqual([{ oilInfoId: "7", amount: "50.0" }]);
    expect(notifier.calls).toEqual([{ kind: "overlay", blocking: true }]);
    answers[0]!.resolve({ isSuccess: false, message: "Server said no" });
    await sale;
    expect(notifier.calls.slice(1)).toEqual([
      { kind: "dismiss", immediate: false },
      { kind: "snackbar", message: "Server said no", isError: true },
    ]);
  });

  it.each([
    [{}, "0"],
    [{ id: null }, "0"],
    [undefined, "0"],
  ])("sends id 0 for a product without an id (%j)", async (product, oilInfoId) => {
    const { flow, calls, answers } = saleFixture();
    const sale = flow.datavalidation("1", product);
    await flush();
    answers[0]!.resolve({ isSuccess: false, message: "x" });
    await sale;
    expect(calls[0]!.oilInfoId).toBe(oilInfoId);
  });

  it("shows the toast and creates nothing for an invalid amount", async () => {
    const { flow, notifier, calls } = saleFixture();
    await flow.datavalidation("", { id: 1 });
    await flow.datavalidation("-5", { id: 1 });
    expect(calls).toEqual([]);
    expect(notifier.calls).toEqual([
      { kind: "toast", message: ENTER_AMOUNT_TEXT, durationMs: 2000 },
      { kind: "toast", message: ENTER_VALID_TEXT, durationMs: 2000 },
    ]);
  });

  it("ignores presses of Print while the invoice is being created and while the receipt prints", async () => {
    const { flow, calls, answers, prints } = saleFixture();
    const sale = flow.datavalidation("10", { id: 1 });
    await flush();
    await flow.datavalidation("10", { id: 1 });
    expect(calls).toHaveLength(1);

    answers[0]!.resolve({ isSuccess: true, message: "Invoice Created Successfully!" });
    await flush();
    expect(prints).toHaveLength(1);
    expect(flow.inProgress).toBe(true);
    await flow.datavalidation("10", { id: 1 });
    expect(calls).toHaveLength(1);

    prints[0]!.done.resolve(true);
    await sale;
    expect(flow.inProgress).toBe(false);
    const again = flow.datavalidation("10", { id: 1 });
    await flush();
    expect(calls).toHaveLength(2);
    answers[1]!.resolve({ isSuccess: false, message: "x" });
    await again;
  });

  it("toasts the success message and prints the created invoice that has an owner profile", async () => {
    const created = { adminInfo: { name: "Owner" } };
    const { flow, notifier, answers, prints } = saleFixture(created);
    const sale = flow.datavalidation("10", { id: 1 });
    await flush();
    answers[0]!.resolve({ isSuccess: true, message: "Invoice Created Successfully!" });
    await flush();
    expect(notifier.calls).toEqual([
      { kind: "overlay", blocking: true },
      { kind: "dismiss", immediate: false },
      { kind: "toast", message: "Invoice Created Successfully!", durationMs: 2000 },
    ]);
    expect(prints.map((p) => p.created)).toEqual([created]);
    prints[0]!.done.resolve(true);
    await sale;
  });

  it.each([
    ["no created record", null],
    ["a record without owner profile", { adminInfo: null }],
    ["a record with an absent owner profile", {}],
  ])("prints nothing after a success with %s and frees Print", async (_, created) => {
    const { flow, answers, prints } = saleFixture(created);
    const sale = flow.datavalidation("10", { id: 1 });
    await flush();
    answers[0]!.resolve({ isSuccess: true, message: "ok" });
    await sale;
    expect(prints).toEqual([]);
    expect(flow.inProgress).toBe(false);
  });

  it.each([
    ["printed", { isSuccess: true, message: "ok" }, true, ["attempt 1"]],
    ["did not print", { isSuccess: true, message: "ok" }, false, []],
    ["failed to print", { isSuccess: true, message: "ok" }, new Error("paper jam"), []],
    ["was never made", { isSuccess: false, message: "timed out" }, null, []],
  ] as const)(
    "ends the sale only once its receipt has printed: a sale whose receipt %s",
    async (_, result, printOutcome, ended) => {
      const { flow, answers, prints, finished } = saleFixture();
      const sale = flow.datavalidation("10", { id: 1 });
      await flush();
      answers[0]!.resolve(result);
      await flush();
      if (printOutcome instanceof Error) prints[0]!.done.reject(printOutcome);
      else if (printOutcome !== null) prints[0]!.done.resolve(printOutcome);
      await sale;
      expect(finished.map((a) => a.key)).toEqual(ended);
    },
  );

  it("does not leave the overlay up or Print locked when creation or printing throws", async () => {
    const { flow, notifier, answers, prints } = saleFixture();
    const first = flow.datavalidation("10", { id: 1 });
    await flush();
    answers[0]!.reject(new Error("boom"));
    await first;
    expect(notifier.calls.at(-2)).toEqual({ kind: "dismiss", immediate: false });
    expect(notifier.calls.at(-1)).toEqual({ kind: "snackbar", message: "Something Error", isError: true });
    expect(flow.inProgress).toBe(false);

    const second = flow.datavalidation("10", { id: 1 });
    await flush();
    answers[1]!.resolve({ isSuccess: true, message: "ok" });
    await flush();
    prints[0]!.done.reject(new Error("paper jam"));
    await second;
    expect(flow.inProgress).toBe(false);
  });
});
