/**
 * The printer panel, opened from the on-screen printer's "Printer" tab: where receipts
 * go (the on-screen paper, a USB, serial or Bluetooth printer), the paper width, a test
 * page, and the chosen printer's name and status.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { describeError } from "../../../util/describe_error";
import { qualifiedState } from "..";
import { downloadBytes } from "../download";
import { TRANSPORTS, type TransportKind } from "../drivers/transports";
import { encodeEscPos, type PaperWidth } from "../escpos/encoder";
import { webEscPosDeps } from "../escpos/web_images";
import type { PrinterFrontDoor } from "../front_door";
import { testPage } from "./test_page";
import "./printer_panel.css";

const ON_SCREEN_NAME = "On-screen paper";

export function PrinterPanel({ printer, onClose }: { printer: PrinterFrontDoor; onClose: () => void }) {
  const { store } = printer;
  const choice = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.choice,
  );
  const name = choice.device?.name ?? ON_SCREEN_NAME;
  const [status, setStatus] = useState("");
  const [note, setNote] = useState("");

  const refresh = useCallback(async () => {
    const device = printer.device();
    if (!device) {
      setStatus(`${ON_SCREEN_NAME}: ready`);
      return;
    }
    setStatus(`${name}: looking for it…`);
    const bound = await device.bindService().catch(() => false);
    if (!bound) {
      setStatus(`${name}: not found. Connect it, then choose it again`);
      return;
    }
    const state = await device.readState().catch(() => "EXCEPTION" as const);
    setStatus(`${name}: ${qualifiedState(state)}`);
  }, [printer, name]);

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
      setNote(`No printer chosen: ${describeError(error)}`);
    }
  };

  const printTestPage = async () => {
    setNote("Printing the test page…");
    // The style is reset on its own first, as before every receipt.
    const outcome = await printer.resetStyle().then(
      () => printer.print({ commands: testPage(name, choice.paper) }),
      (error: unknown) => ({ successful: false, message: describeError(error) }),
    );
    setNote(outcome.successful ? "Test page printed" : `Test page not printed: ${outcome.message}`);
    void refresh();
  };

  const last = printer.device()?.lastReceipt;
  const saveLast = async () => {
    if (!last) return;
    downloadBytes(await encodeEscPos(last, webEscPosDeps, { paper: choice.paper }), "last-receipt.bin");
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
