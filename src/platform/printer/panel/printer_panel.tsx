/**
 * The printer panel, opened from the on-screen printer's "Printer" tab: where receipts
 * go (the on-screen paper, a USB, serial or Bluetooth printer), the paper width, a test
 * page, and the chosen printer's name and status.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { qualifiedState, sendCommand } from "..";
import type { ChosenPrinter } from "../chosen_printer";
import { downloadBytes } from "../download";
import type { PaperWidth } from "../escpos";
import { TRANSPORTS, type TransportKind } from "../transports";
import { PrinterSettingsView } from "./printer_settings_view";
import { testPage } from "./test_page";
import "./printer_panel.css";

const ON_SCREEN_NAME = "On-screen paper";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function PrinterPanel({ printer, onClose }: { printer: ChosenPrinter; onClose: () => void }) {
  const { store } = printer;
  const choice = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.choice,
  );
  const name = choice.device?.name ?? ON_SCREEN_NAME;
  const [status, setShown] = useState("");
  const [note, setNote] = useState("");

  const reading = useRef(0);
  // Read again on every change of the choice: width and settings give another printer.
  const refresh = useCallback(async () => {
    const device = choice.device ? printer.device() : null;
    // Only the latest reading speaks: the printer an earlier one asked is closed by now.
    const run = ++reading.current;
    const setStatus = (text: string) => {
      if (run === reading.current) setShown(text);
    };
    if (!device) {
      setStatus(`${ON_SCREEN_NAME}: ready`);
      return;
    }
    setStatus(`${name}: looking for it…`);
    const bound = await device.bindService().catch(() => false);
    if (!bound) {
      setStatus(`${name}: ${device.problem ?? "not found. Connect it, then choose it again"}`);
      return;
    }
    const state = await device.readState().catch(() => "EXCEPTION" as const);
    setStatus(`${name}: ${qualifiedState(state)}`);
  }, [printer, name, choice]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const choose = async (kind: TransportKind | "paper") => {
    setNote("");
    if (kind === "paper") {
      store.set({ device: null });
      return;
    }
    try {
      store.set({ device: await TRANSPORTS[kind].choose() });
    } catch (error) {
      setNote(`No printer chosen: ${errorText(error)}`);
    }
  };

  const printTestPage = async () => {
    setNote("Printing the test page…");
    try {
      await printer.resetStyle();
      await printer.enterBuffer(true);
      for (const command of testPage(name, choice)) await sendCommand(printer, command);
      await printer.commitBuffer();
      await printer.exitBuffer(true);
      setNote("Test page printed");
    } catch (error) {
      await printer.exitBuffer(false).catch(() => undefined);
      setNote(`Test page not printed: ${errorText(error)}`);
    }
    void refresh();
  };

  const device = printer.device();
  const last = device?.lastReceipt;
  const saveLast = async () => {
    if (!last || !device) return;
    downloadBytes(await device.encode(last), "last-receipt.bin");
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
        <label>
          <input
            type="radio"
            name="printer"
            checked={choice.device === null}
            onChange={() => choose("paper")}
          />
          {ON_SCREEN_NAME}
        </label>
        {kinds.map((kind) => {
          const offered = TRANSPORTS[kind].offered();
          return (
            <label key={kind} className={offered ? undefined : "printer-panel__off"}>
              <input
                type="radio"
                name="printer"
                disabled={!offered}
                checked={choice.device?.kind === kind}
                // A click, not only a change: choosing again picks another printer of that kind.
                onClick={() => void choose(kind)}
                onChange={() => undefined}
              />
              {TRANSPORTS[kind].label}
              {offered ? null : <small> (not offered by this browser)</small>}
            </label>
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
              onChange={() => store.set({ paper })}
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
