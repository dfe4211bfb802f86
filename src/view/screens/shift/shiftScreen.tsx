/**
 * The shift screen ("Report" in the drawer): the signed-in attendant's open shift, its
 * figures, its receipts newest first (only those in view are drawn), the X report, the close
 * with its Z report, and reprints of the shift's receipts.
 */
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { receiptPrintout } from "../../../controller/printouts/receipt";
import type { ShiftReportInput } from "../../../controller/printouts/shift_report";
import { money, waitedText } from "../../../controller/printouts/shift_texts";
import {
  countedCashMessage,
  parseCountedCash,
  type ShiftController,
  ShiftControllerKey,
} from "../../../controller/shift_controller";
import { cashTotal, type ShiftFigures } from "../../../controller/shift_figures";
import type { ShiftLine } from "../../../database/dao/journal_dao";
import type { Shift } from "../../../database/model/journal";
import { ClockKey, NotifierKey, PrinterKey, PrintoutsKey } from "../../../platform/keys";
import type { PrinterCommand, Printout } from "../../../platform/printer";
import { BackdropLayer } from "../../../platform/ui/layer";
import { describeError } from "../../../util/describe_error";
import { integerText, textOrNull } from "../../../util/number_text";
import { sl } from "../../../util/service_registry";
import { terminalTimeStamp } from "../../../util/time_stamp";
import { useController } from "../../base/use_controller";
import { CircularProgress } from "../common/progress";
import { TopBar } from "../common/top_bar";
import { type WindowedColumn, WindowedTable } from "../common/windowed_table";
import { LOCAL_MARK, SYNCED_MARK } from "../history/history_marks";
import { historyDateText } from "../history/historyScreen";
import { type PreviewLine, previewLines } from "./receipt_preview";
import "../../../platform/printer/paper/paper_font.css";
import "./shiftScreen.css";

/** The time of day of a stored time stamp: 02:07 PM. */
function timeText(stamp: string | null | undefined): string {
  // Relies on the two spaces that `historyDateText` puts between date and time. A text without
  // them is returned whole.
  const full = historyDateText(stamp);
  const at = full.lastIndexOf("  ");
  // Skips both spaces, so the result starts at the hour.
  return at < 0 ? full : full.slice(at + 2);
}

/** Written as the shift's opening and closing times are. */
function printDate(): string {
  return historyDateText(terminalTimeStamp(sl.get(ClockKey).now()));
}

/** The reports' layout, with the printer's paper widths, is loaded on the first report printed. */
async function composeReport(input: Pick<ShiftReportInput, "report" | "copy">): Promise<PrinterCommand[]> {
  const { composeShiftReport } = await import("../../../controller/printouts/shift_report");
  return composeShiftReport({ ...input, printDate: printDate(), paper: sl.get(PrinterKey).paper });
}

/** Prints one document and says how it went. */
async function printAndTell(document: Printout, what: string): Promise<boolean> {
  const outcome = await sl.get(PrintoutsKey).print(document);
  const notifier = sl.get(NotifierKey);
  if (outcome.successful) notifier.showSnackBar(`${what} printed`, false);
  else notifier.showSnackBar(`${what} not printed: ${outcome.message}`, true);
  return outcome.successful;
}

type Layer =
  | { kind: "receipt"; line: ShiftLine; copy: Printout }
  | { kind: "close" }
  | { kind: "zReports"; shifts: Shift[] }
  | null;

export function ShiftScreen() {
  const shift = useController(sl.get(ShiftControllerKey));
  const loaded = useRef(false);
  const scroller = useRef<HTMLElement>(null);
  const [layer, setLayer] = useState<Layer>(null);
  const [busy, setBusy] = useState(false);

  useLayoutEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void shift.open();
  }, [shift]);

  // Reports come out on the on-screen paper, whose view draws only once the printer is
  // loaded: bound now, as the sale screen does, the first report shows over this screen.
  useEffect(() => {
    sl.get(PrinterKey)
      .bindService()
      .catch(() => undefined);
  }, []);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const printX = () =>
    run(async () => {
      let report: Awaited<ReturnType<ShiftController["xReport"]>>;
      try {
        report = await shift.xReport();
      } catch (error) {
        sl.get(NotifierKey).showSnackBar(`X report not printed: ${describeError(error)}`, true);
        return;
      }
      if (!report) return;
      await printAndTell(
        { kind: "x-report", commands: await composeReport({ report, copy: false }) },
        "X report",
      );
    });

  const openReceipt = (line: ShiftLine) =>
    run(async () => {
      const receipt = await shift.receiptOf(line.id!).catch(() => null);
      if (!receipt) {
        sl.get(NotifierKey).showSnackBar("This receipt cannot be shown again", true);
        return;
      }
      try {
        setLayer({ kind: "receipt", line, copy: receiptPrintout({ ...receipt, copy: true }) });
      } catch (error) {
        sl.get(NotifierKey).showSnackBar(`This receipt cannot be shown again: ${describeError(error)}`, true);
      }
    });

  const openZReports = () =>
    run(async () => {
      setLayer({ kind: "zReports", shifts: await shift.closedShifts() });
    });

  const journal = shift.journal;
  const figures = shift.figures;
  const open = journal?.shift ?? null;
  return (
    <div className="shift-screen" data-screen="ShiftScreen">
      <TopBar variant="primary" title="Shift" />
      <main className="shift-screen__body" ref={scroller}>
        {shift.isLoading && !journal ? (
          <div className="shift-screen__center">
            <CircularProgress colour="var(--color-scheme-primary)" />
          </div>
        ) : (
          <>
            <section className="shift-summary" aria-label="Shift">
              <p className="shift-summary__title">
                {open
                  ? `Shift ${integerText(open.id ?? 0)} · ${open.userName ?? ""}`
                  : "No sales in this shift yet"}
              </p>
              {open ? (
                <p className="shift-summary__opened">Opened {historyDateText(open.openedAt)}</p>
              ) : (
                <p className="shift-summary__opened">The next sale opens the shift.</p>
              )}
              {figures ? <Figures figures={figures} /> : null}
              <div className="shift-actions">
                <button type="button" disabled={!open || busy} onClick={() => void printX()}>
                  Print report
                </button>
                <button type="button" disabled={!open || busy} onClick={() => setLayer({ kind: "close" })}>
                  Close shift
                </button>
                <button type="button" disabled={busy} onClick={() => void openZReports()}>
                  Z reports
                </button>
              </div>
            </section>
            <ReceiptTable lines={shift.lines} scroller={scroller} onTap={(l) => void openReceipt(l)} />
          </>
        )}
      </main>
      {layer?.kind === "receipt" ? (
        <ReceiptLayer line={layer.line} copy={layer.copy} shift={shift} onClose={() => setLayer(null)} />
      ) : null}
      {layer?.kind === "close" && figures ? (
        <CloseLayer figures={figures} shift={shift} onClose={() => setLayer(null)} />
      ) : null}
      {layer?.kind === "zReports" ? (
        <ZReportsLayer shifts={layer.shifts} shift={shift} onClose={() => setLayer(null)} />
      ) : null}
    </div>
  );
}

/**
 * One label and value pair. It yields dt and dd elements, so it belongs inside a dl.
 */
function Figure({
  label,
  value,
  flagged = false,
  wide = false,
}: {
  label: string;
  value: string;
  flagged?: boolean;
  /** Across both columns. */
  wide?: boolean;
}) {
  // Each modifier starts with its own space and can be appended directly: a flagged, narrow figure
  // gets "shift-figure shift-figure--flagged".
  const modifiers = `${flagged ? " shift-figure--flagged" : ""}${wide ? " shift-figure--wide" : ""}`;
  return (
    <div className={`shift-figure${modifiers}`}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function Figures({ figures: f }: { figures: ShiftFigures }) {
  const waiting =
    f.oldestWaitingHours === null
      ? integerText(f.waiting)
      : `${integerText(f.waiting)}, oldest ${waitedText(f.oldestWaitingHours)}`;
  const u = f.unreported;
  const unreported =
    u === null || u.oldestHours === null
      ? integerText(u?.count ?? 0)
      : `${integerText(u.count)}, oldest ${waitedText(u.oldestHours)}`;
  return (
    <>
      <dl className="shift-figures">
        <Figure label="Sales" value={integerText(f.sales)} />
        {f.byPayment.map((k) => (
          <Figure key={k.kind} label={`${k.kind} (${integerText(k.sales)})`} value={money(k.amount)} />
        ))}
        <Figure label="VAT" value={money(f.vat)} />
        <Figure label="Total" value={money(f.total)} />
        <Figure label="Online / offline" value={`${integerText(f.online)} / ${integerText(f.offline)}`} />
        <Figure label="Reprints" value={integerText(f.reprints)} />
        <Figure label="Waiting upload" value={waiting} flagged={f.waitingFlagged} wide />
        {u ? <Figure label="Waiting report" value={unreported} flagged={u.flagged} wide /> : null}
      </dl>
      {f.waitingFlagged ? (
        <p className="shift-warning" role="alert">
          An offline invoice has waited over 20 hours: sync now.
        </p>
      ) : null}
      {u?.flagged ? (
        <p className="shift-warning" role="alert">
          A signed invoice has waited over 20 hours to be reported: go online and open E-invoicing.
        </p>
      ) : null}
      {f.byProduct.length > 0 ? (
        <table className="shift-products">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Sales</th>
              <th scope="col">Litres</th>
              <th scope="col">Amount</th>
            </tr>
          </thead>
          <tbody>
            {f.byProduct.map((p) => (
              <tr key={p.product}>
                <td>{p.product}</td>
                <td>{integerText(p.sales)}</td>
                <td>{money(p.litres)}</td>
                <td>{money(p.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </>
  );
}

const COLUMNS: readonly WindowedColumn[] = [
  { className: "shift-table__col--time", heading: "Time" },
  { className: "shift-table__col--invoice", heading: "Invoice" },
  { className: "shift-table__col--product", heading: "Fuel" },
  { className: "shift-table__col--amount", heading: "Amount" },
  { className: "shift-table__col--kind", heading: "Pay" },
  { className: "shift-table__col--sync", heading: "Sync" },
];

function ReceiptTable({
  lines,
  scroller,
  onTap,
}: {
  lines: readonly ShiftLine[];
  scroller: RefObject<HTMLElement | null>;
  onTap: (line: ShiftLine) => void;
}) {
  return (
    <WindowedTable
      className="shift-table"
      aria-label="Receipts of the shift"
      columns={COLUMNS}
      rows={lines}
      scroller={scroller}
      row={(line) => <ReceiptRow line={line} onTap={onTap} />}
      // A focused row keeps its receipt while the list scrolls.
      keyOf={(line) => line.id!}
    />
  );
}

/**
 * One receipt as a table row. Fields that may be missing get a fallback, so an incomplete entry
 * still gives a full row of six cells.
 */
function ReceiptRow({ line, onTap }: { line: ShiftLine; onTap: (line: ShiftLine) => void }) {
  // Only an offline invoice waits for upload; the station's own are on the station already.
  const mark = line.isSaved === 0 ? LOCAL_MARK : SYNCED_MARK;
  // A table row is not a control by itself: the tab index makes it focusable, and the key handler
  // lets Enter do what a tap does.
  return (
    <tr tabIndex={0} onClick={() => onTap(line)} onKeyDown={(e) => e.key === "Enter" && onTap(line)}>
      <td className="shift-table__time">{timeText(line.printedAt)}</td>
      <td>{textOrNull(line.invoiceNo)}</td>
      <td>{line.product ?? ""}</td>
      <td>{money(line.amount ?? 0)}</td>
      <td className="shift-table__kind">{line.paymentKind ?? ""}</td>
      <td>
        <img src={mark.src} alt={mark.alt} width={10} height={10} />
      </td>
    </tr>
  );
}

/**
 * A dialog on the app's layer: the screen beneath is inert, the focus moves in and back,
 * Escape and the backdrop close it.
 */
function Dialog({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  return (
    <BackdropLayer className="shift-layer" onClose={onClose}>
      <div className="shift-layer__box" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </BackdropLayer>
  );
}

/**
 * Draws one line of the preview. Every kind of PreviewLine has its case, so a new kind needs one
 * here too.
 */
function PreviewRow({ line }: { line: PreviewLine }) {
  // Only the logo needs an object URL. It is made once for each line object, so drawing the row
  // again does not create another; `slice` gives the blob a copy of the bytes.
  const url = useMemo(
    () => (line.kind === "logo" ? URL.createObjectURL(new Blob([line.bytes.slice()])) : null),
    [line],
  );
  // An object URL keeps its blob in memory until it is revoked, so it is released when the URL
  // changes or the row goes.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  // A feed has no alignment; 0 merely keeps the lookup below in range.
  const align = line.kind === "feed" ? 0 : line.align;
  // The printer's alignment number is the index: 0 is left, 1 is center and 2 is right.
  const style = { textAlign: (["left", "center", "right"] as const)[align] };
  switch (line.kind) {
    case "feed":
      return <div className="shift-paper__feed" />;
    case "text":
      return (
        <div className="shift-paper__line" dir="auto" style={style}>
          {line.bold ? <b>{line.text}</b> : line.text}
        </div>
      );
    case "barcode":
      return (
        <div className="shift-paper__line" style={style}>
          <span className="shift-paper__code">||| {line.data} |||</span>
        </div>
      );
    case "qr":
      return (
        <div className="shift-paper__line" style={style}>
          <span className="shift-paper__qr">QR</span>
        </div>
      );
    case "logo":
      return (
        <div className="shift-paper__line" style={style}>
          {url ? <img className="shift-paper__logo" src={url} alt="Logo" /> : null}
        </div>
      );
  }
}

function ReceiptLayer({
  line,
  copy,
  shift,
  onClose,
}: {
  line: ShiftLine;
  copy: Printout;
  shift: ShiftController;
  onClose: () => void;
}) {
  const [printing, setPrinting] = useState(false);
  const lines = useMemo(() => previewLines(copy.commands), [copy]);
  const reprint = async () => {
    setPrinting(true);
    try {
      if (await printAndTell({ ...copy, step: shift.reprintStep(line.id!) }, "Reprint")) {
        await shift.reprinted();
        onClose();
      }
    } finally {
      setPrinting(false);
    }
  };
  return (
    <Dialog label={`Receipt ${textOrNull(line.invoiceNo)}`} onClose={onClose}>
      <div className="shift-layer__actions">
        <button type="button" disabled={printing} onClick={() => void reprint()}>
          Reprint
        </button>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <section className="shift-paper" aria-label="Receipt preview">
        {lines.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a receipt never move
          <PreviewRow key={i} line={l} />
        ))}
      </section>
    </Dialog>
  );
}

function CloseLayer({
  figures,
  shift,
  onClose,
}: {
  figures: ShiftFigures;
  shift: ShiftController;
  onClose: () => void;
}) {
  const [text, setText] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [closing, setClosing] = useState(false);
  const counted = parseCountedCash(text);
  const close = async () => {
    if (counted === null) {
      setMessage(countedCashMessage(text));
      return;
    }
    setClosing(true);
    try {
      const report = await shift.closeShift(counted);
      if (!report) return;
      onClose();
      await printAndTell(
        {
          kind: "z-report",
          commands: await composeReport({ report, copy: false }),
          step: shift.zPrintStep(report.shift.id!),
        },
        "Z report",
      );
    } finally {
      setClosing(false);
    }
  };
  return (
    <Dialog label="Close shift" onClose={onClose}>
      <form
        className="shift-close"
        onSubmit={(e) => {
          e.preventDefault();
          void close();
        }}
      >
        <label className="shift-close__field">
          Cash counted in the drawer (SAR)
          <input
            inputMode="decimal"
            autoComplete="off"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setMessage(null);
            }}
          />
        </label>
        <dl className="shift-figures">
          <Figure label="CASH total" value={money(cashTotal(figures))} />
          <Figure label="Difference" value={counted === null ? "" : money(shift.difference(counted), true)} />
          {figures.waiting > 0 ? (
            <Figure
              label="Waiting upload"
              value={integerText(figures.waiting)}
              flagged={figures.waitingFlagged}
            />
          ) : null}
        </dl>
        {message ? (
          <p className="shift-warning" role="alert">
            {message}
          </p>
        ) : null}
        <div className="shift-layer__actions">
          <button type="submit" disabled={closing}>
            Close shift and print Z report
          </button>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function ZReportsLayer({
  shifts,
  shift,
  onClose,
}: {
  shifts: Shift[];
  shift: ShiftController;
  onClose: () => void;
}) {
  const [printing, setPrinting] = useState(false);
  const printCopy = async (id: number) => {
    setPrinting(true);
    try {
      const report = await shift.zReport(id);
      if (!report) return;
      // Every Z report after the first to reach paper is a copy.
      const copy = (report.shift.zPrints ?? 0) > 0;
      await printAndTell(
        { kind: "z-report", commands: await composeReport({ report, copy }), step: shift.zPrintStep(id) },
        copy ? "Z report copy" : "Z report",
      );
    } finally {
      setPrinting(false);
    }
  };
  return (
    <Dialog label="Z reports" onClose={onClose}>
      <div className="shift-layer__actions">
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      {shifts.length === 0 ? <p className="shift-summary__opened">No shift has been closed yet.</p> : null}
      <ul className="shift-zlist">
        {shifts.map((s) => (
          <li key={s.id}>
            <button type="button" disabled={printing} onClick={() => void printCopy(s.id!)}>
              Shift {integerText(s.id ?? 0)} · {s.userName ?? ""} · closed {historyDateText(s.closedAt)}
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
