/**
 * The printer panel, opened from the on-screen printer's "Printer" tab: where receipts
 * go (the on-screen paper, a USB, serial or Bluetooth printer), the paper width, a test
 * page, and the chosen printer's name and status.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type PrinterState, type Printouts, qualifiedState, toPrinterState } from "..";
import type { PrinterChoice } from "../choice";
import { downloadBytes } from "../download";
import { TRANSPORTS, type TransportKind } from "../drivers/transports";
import type { PaperWidth } from "../escpos/encoder";
import type { PrinterFrontDoor } from "../front_door";
import { testPage } from "../printer_test_page";
import { PrinterSettingsView } from "./printer_settings_view";
import "./printer_panel.css";

const ON_SCREEN_NAME = "On-screen paper";
const ON_SCREEN_HINT = "Receipts show on this screen; Save .bin keeps their bytes.";

/** A few states in plain words beside the name the sale shows. */
const STATE_WORDS: Partial<Record<PrinterState, string>> = {
  NORMAL: "ready",
  OUT_OF_PAPER: "out of paper",
  OPEN_THE_LID: "the lid is open",
  ABNORMAL_COMMUNICATION: "receipts are not printed",
  NO_PRINTER_DETECTED: "not found",
};

function stateText(state: PrinterState): string {
  const words = STATE_WORDS[state];
  return words ? `${qualifiedState(state)} (${words})` : qualifiedState(state);
}

function couldNotOpen(kind: TransportKind): string {
  return `The browser could not open the printer. ${TRANSPORTS[kind].remedy}`;
}

/** The browser's own error texts are for the log; the attendant reads what to do. */
function chooseFailure(kind: TransportKind, error: unknown): string {
  console.log("printer not chosen", error);
  // A chooser closed without a choice.
  if (error instanceof DOMException && error.name === "NotFoundError")
    return "No printer was chosen; nothing changed.";
  return couldNotOpen(kind);
}

/**
 * The chosen printer's name and status as the panel shows it, read again on every change of
 * the choice (width and settings give another printer), and the same read as a sale's: the
 * chosen printer's state, through the same service.
 */
function useStatus(printer: PrinterFrontDoor, choice: PrinterChoice, name: string) {
  const [status, setShown] = useState("");
  const reading = useRef(0);
  const refresh = useCallback(async () => {
    // Only the latest reading speaks: the printer an earlier one asked is closed by now.
    const run = ++reading.current;
    const setStatus = (text: string) => {
      if (run === reading.current) setShown(text);
    };
    if (choice.device && printer.openProblem()) {
      setStatus(`${name}: looking for it…`);
      const bound = await printer.bindService().catch(() => false);
      const opening = printer.openProblem();
      if (!bound && opening) {
        const kind = choice.device?.kind;
        const why =
          opening.problem ??
          (opening.openRefused && kind ? couldNotOpen(kind) : "not found. Connect it, then choose it again");
        setStatus(`${name}: ${why}`);
        return;
      }
    }
    const state = await printer.readState().then(toPrinterState, () => "EXCEPTION" as const);
    setStatus(`${name}: ${stateText(state)}`);
  }, [printer, name, choice]);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { status, refresh };
}

export interface PrinterPanelProps {
  printer: PrinterFrontDoor;
  /** The test page goes out as every other document does. */
  printouts: Printouts;
  onClose: () => void;
  /** The last action's outcome, kept by the caller so it outlives the panel (a test page on screen hides it). */
  outcome: string;
  setOutcome: (text: string) => void;
}

export function PrinterPanel({
  printer,
  printouts,
  onClose,
  outcome: note,
  setOutcome: setNote,
}: PrinterPanelProps) {
  const { store } = printer;
  const choice = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.choice,
  );
  const name = choice.device?.name ?? ON_SCREEN_NAME;
  const { status, refresh } = useStatus(printer, choice, name);

  const choose = async (kind: TransportKind | "paper") => {
    setNote("");
    if (kind === "paper") {
      store.set({ device: null });
      return;
    }
    try {
      store.set({ device: await TRANSPORTS[kind].choose() });
    } catch (error) {
      setNote(chooseFailure(kind, error));
    }
  };

  const printTestPage = async () => {
    setNote("Printing the test page…");
    const outcome = await printouts.print({ kind: "test-page", commands: testPage(name, choice) });
    if (outcome.successful) setNote("Test page printed");
    else {
      console.log("test page not printed", outcome.message);
      setNote(
        "Test page not printed. Check that the printer is on, connected and has paper, then try again.",
      );
    }
    void refresh();
  };

  const last = printer.hasLastReceipt();
  const saveLast = async () => {
    const bytes = await printer.lastReceiptBytes();
    if (bytes) downloadBytes(bytes, "last-receipt.bin");
  };

  const kinds = Object.keys(TRANSPORTS) as TransportKind[];
  return (
    <section className="printer-panel" role="dialog" aria-label="Printer">
      <header className="printer-panel__head">
        <h2>Printer</h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </header>
      <fieldset>
        <legend>Receipts go to</legend>
        <div className="printer-panel__choice">
          <label>
            <input
              type="radio"
              name="printer"
              aria-describedby="printer-hint-paper"
              checked={choice.device === null}
              onChange={() => choose("paper")}
            />
            {ON_SCREEN_NAME}
          </label>
          <small id="printer-hint-paper">{ON_SCREEN_HINT}</small>
        </div>
        {kinds.map((kind) => {
          const offered = TRANSPORTS[kind].offered();
          return (
            <div key={kind} className={`printer-panel__choice${offered ? "" : " printer-panel__off"}`}>
              <label>
                <input
                  type="radio"
                  name="printer"
                  aria-describedby={`printer-hint-${kind}`}
                  disabled={!offered}
                  checked={choice.device?.kind === kind}
                  // A click, not only a change: choosing again picks another printer of that kind.
                  onClick={() => void choose(kind)}
                  onChange={() => undefined}
                />
                {TRANSPORTS[kind].label}
              </label>
              <small id={`printer-hint-${kind}`}>
                {offered ? TRANSPORTS[kind].hint : "Not offered by this browser."}
              </small>
            </div>
          );
        })}
      </fieldset>
      <fieldset>
        <legend>Paper width</legend>
        {([58, 80] as PaperWidth[]).map((paper) => (
          <label key={paper}>
            <input
              type="radio"
              name="paper"
              checked={choice.paper === paper}
              onChange={() => {
                setNote("");
                store.set({ paper });
              }}
            />
            {paper} mm
          </label>
        ))}
      </fieldset>
      {choice.device ? (
        <PrinterSettingsView
          kind={choice.device.kind}
          settings={choice.settings}
          onChange={(settings) => store.set({ settings })}
        />
      ) : null}
      <p className="printer-panel__status" aria-live="polite">
        {status}
      </p>
      <div className="printer-panel__actions">
        <button type="button" onClick={() => void printTestPage()}>
          Print test page
        </button>
        {last ? (
          <button type="button" onClick={() => void saveLast()}>
            Save last receipt
          </button>
        ) : null}
      </div>
      {note ? <p className="printer-panel__note">{note}</p> : null}
    </section>
  );
}
