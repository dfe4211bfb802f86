/**
 * The chosen receipt printer's settings in the printer panel: those of every link, and
 * those of its own link only (write size and confirmation on Bluetooth, speed on serial).
 */

import type { DeviceChoice } from "../drivers/device_choice";
import { BAUD_RATES, BLE_WRITE_SIZES, type PrinterSettings } from "../drivers/printer_settings";
import "./printer_settings_view.css";

/**
 * Keeps no state of its own: each control shows a value from `settings`, and an edit appears only
 * once the caller passes the changed object back in.
 */
export function PrinterSettingsView({
  kind,
  settings,
  onChange,
}: {
  /**
   * Picks which link's own controls are drawn. Values of the hidden ones stay in `settings` and
   * are handed on unchanged, so a `baudRate` survives edits made under "bluetooth".
   */
  kind: DeviceChoice["kind"];
  settings: PrinterSettings;
  /**
   * Takes the whole settings object, not just the change. The panel stores it, and since the front
   * door's key includes the settings, a changed value makes its next `device()` call close the
   * current printer and build another.
   */
  onChange: (settings: PrinterSettings) => void;
}) {
  // `change` is spread last so that it wins: `{ cut: true, qr: "image" }` with `{ cut: false }`
  // gives `{ cut: false, qr: "image" }`.
  const set = (change: Partial<PrinterSettings>) => onChange({ ...settings, ...change });
  // A select hands back strings, so write size and speed go through `Number` to stay numeric. The
  // casts on `imageCommand` and `qr` check nothing at run time, so their option values must match
  // the names in `PrinterSettings`.
  return (
    <fieldset className="printer-settings">
      <legend>Printer settings</legend>
      <label>
        <input type="checkbox" checked={settings.cut} onChange={(e) => set({ cut: e.target.checked })} />
        Cut after each receipt
      </label>
      <label>
        Images
        <select
          value={settings.imageCommand}
          onChange={(e) => set({ imageCommand: e.target.value as PrinterSettings["imageCommand"] })}
        >
          <option value="raster">GS v 0 (most printers)</option>
          <option value="bands">ESC * (printers without GS v 0)</option>
        </select>
      </label>
      <label>
        QR code
        <select value={settings.qr} onChange={(e) => set({ qr: e.target.value as PrinterSettings["qr"] })}>
          <option value="image">As an image (every printer)</option>
          <option value="printer">The printer's own (GS ( k)</option>
        </select>
      </label>
      {kind === "bluetooth" ? (
        <>
          <label>
            Write size
            <select value={settings.writeBytes} onChange={(e) => set({ writeBytes: Number(e.target.value) })}>
              {BLE_WRITE_SIZES.map((n) => (
                <option key={n} value={n}>
                  {n} bytes
                </option>
              ))}
            </select>
          </label>
          <label>
            <input
              type="checkbox"
              checked={settings.withResponse}
              onChange={(e) => set({ withResponse: e.target.checked })}
            />
            Confirm each write
          </label>
        </>
      ) : null}
      {kind === "serial" ? (
        <label>
          Speed
          <select value={settings.baudRate} onChange={(e) => set({ baudRate: Number(e.target.value) })}>
            {BAUD_RATES.map((n) => (
              <option key={n} value={n}>
                {n} baud
              </option>
            ))}
          </select>
        </label>
      ) : null}
    </fieldset>
  );
}
