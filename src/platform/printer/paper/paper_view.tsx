/**
 * The paper printer on screen: each receipt comes out as a strip of 58 mm paper that the
 * attendant can look at and dismiss; the "Receipts" tray opens the last ones again.
 * Mounted once by the app shell.
 */
import "@fontsource/noto-naskh-arabic/arabic-400.css";
import "@fontsource/noto-naskh-arabic/arabic-700.css";
import "./paper_font.css";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { BackdropLayer, useLayer } from "../../ui/layer";
import type { ReceiptLabel } from "..";
import { downloadBytes } from "../download";
import { lineText, PaperHead, type PaperLine } from "../drivers/paper_head";
import type { PaperPrinter, PaperReceipt } from "../drivers/paper_printer";
import { lineDirection } from "../escpos/direction";
import { encodeEscPos, needsRaster, PAPER } from "../escpos/encoder";
import { type QrImage, qrRaster, type Raster, renderBarcode, SYMBOLOGY_CODE128 } from "../escpos/rasters";
import { Lines } from "../lines";
import "./paper_view.css";
import { whenIdle } from "../../ui/idle";
import { GLYPH, webEscPosDeps } from "../escpos/web_images";

const ALIGN = ["left", "center", "right"] as const;

/** What the view hands the panel: its close, and the last outcome it keeps while the panel is shut. */
export interface PanelSlotProps {
  onClose: () => void;
  outcome: string;
  setOutcome: (text: string) => void;
}

function RasterCanvas({ raster, label }: { raster: Raster; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    // The raster's own pixels, not a copy: nothing writes to a raster once made.
    const pixels = raster.data as Uint8ClampedArray<ArrayBuffer>;
    ctx.putImageData(new ImageData(pixels, raster.width, raster.height), 0, 0);
  }, [raster]);
  return (
    <canvas
      ref={ref}
      width={raster.width}
      height={raster.height}
      role="img"
      aria-label={label}
      style={{ width: `calc(var(--dot) * ${raster.width})` }}
    />
  );
}

function Bitmap({ bytes, dots }: { bytes: Uint8Array; dots: number }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [width, setWidth] = useState<number | null>(null);
  return (
    <img
      className="paper-bitmap"
      src={url}
      alt="Logo"
      onLoad={(e) => setWidth(e.currentTarget.naturalWidth)}
      style={width === null ? undefined : { width: `calc(var(--dot) * ${Math.min(width, dots)})` }}
    />
  );
}

/**
 * Each code's pixels, made once: the strip is drawn again whenever the tray or a receipt
 * changes, and a new raster would make its canvas paint it again.
 */
const rasters = new WeakMap<object, Raster>();
function rasterOf<T extends object>(image: T, render: (image: T) => Raster): Raster {
  let raster = rasters.get(image);
  if (!raster) {
    raster = render(image);
    rasters.set(image, raster);
  }
  return raster;
}

/** Printed lines never change, so a line is drawn again only for another one. */
const Line = memo(function Line({ line, dots }: { line: PaperLine; dots: number }) {
  switch (line.kind) {
    case "feed":
      return <div className="paper-line paper-feed" data-kind="feed" />;
    case "text":
      return (
        <div
          className={needsRaster(lineText(line)) ? "paper-line paper-line--raster" : "paper-line"}
          data-kind="text"
          data-align={line.align}
          dir={lineDirection(lineText(line))}
          style={{ textAlign: ALIGN[line.align], fontSize: `calc(var(--dot) * ${line.size} * var(--glyph))` }}
        >
          {line.runs.map((run, i) =>
            run.bold ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs never move within a printed line
              <b key={i}>{run.text}</b>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs never move within a printed line
              <span key={i}>{run.text}</span>
            ),
          )}
        </div>
      );
    case "barcode": {
      const { image } = line;
      const hri = <div className="paper-hri">{image.data}</div>;
      return (
        <div className="paper-line paper-image" data-kind="barcode" style={{ textAlign: ALIGN[line.align] }}>
          {image.textPosition === 1 || image.textPosition === 3 ? hri : null}
          <RasterCanvas raster={rasterOf(image, renderBarcode)} label={`Bar code ${image.data}`} />
          {image.textPosition === 2 || image.textPosition === 3 ? hri : null}
        </div>
      );
    }
    case "qr":
      return (
        <div className="paper-line paper-image" data-kind="qr" style={{ textAlign: ALIGN[line.align] }}>
          <RasterCanvas raster={qrRaster(line.image)} label="QR code" />
        </div>
      );
    case "bitmap":
      return (
        <div className="paper-line paper-image" data-kind="bitmap" style={{ textAlign: ALIGN[line.align] }}>
          <Bitmap bytes={line.bytes} dots={dots} />
        </div>
      );
  }
});

/** Text of both scripts, plain and bold, as a receipt holds it. */
const REHEARSAL_TEXT = "التاريخ رقم الفاتوره فاتوره نقداً امين الصندوق الضريبة ١٥٪ 0123456789 SAR";

/**
 * A line of every kind a receipt draws, through the print head as a receipt goes; the QR
 * code is blank, only its canvas matters (the real ones are built in a worker).
 */
function rehearsalLines(): PaperLine[] {
  const commands = new Lines()
    .align(1)
    .line(REHEARSAL_TEXT)
    .line(REHEARSAL_TEXT, true)
    .separator()
    .align(0)
    .line("Net Price: 50.00 SAR", true)
    .align(1)
    // Built for real: the bar code's encoder is otherwise first run by the first receipt.
    .push({
      op: "sendBarcode",
      data: "0",
      symbology: SYMBOLOGY_CODE128,
      height: 40,
      moduleWidth: 2,
      textPosition: 2,
    })
    .feed(1).commands;
  const qr: QrImage = { data: "", size: 21, modules: new Uint8Array(21 * 21), moduleSize: 5, level: "H" };
  return [...new PaperHead().print(commands), { kind: "qr", align: 1, image: qr }];
}

let rehearsed = false;

/**
 * The first receipt's costs paid ahead, out of sight, once a sale has begun: the paper's
 * fonts fetched and its Arabic shaped, its lines' code run once and laid out, a canvas
 * drawn. Shown for one frame only, hidden and shut out; it prints nothing.
 */
export function PaperRehearsal() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (rehearsed) return;
    if (!shown) return whenIdle(() => setShown(true), 200);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        rehearsed = true;
        setShown(false);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  if (!shown || rehearsed) return null;
  return (
    <div
      className="paper-printer paper-rehearsal"
      aria-hidden="true"
      inert
      style={{ "--glyph": GLYPH, "--paper-dots": PAPER[58].dots } as CSSProperties}
    >
      <div className="paper-strip">
        {rehearsalLines().map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
          <Line key={i} line={line} dots={PAPER[58].dots} />
        ))}
      </div>
    </div>
  );
}

/** What a receipt of a sale is named by in the tray and its file, as its sender said; else null. */
function saleLabel(receipt: PaperReceipt): ReceiptLabel | null {
  const tag = receipt.tag;
  return tag?.kind === "receipt" || tag?.kind === "reprint" ? tag.label : null;
}

/** Named after the invoice, so the files of two runs never share a name. */
export function binFileName(receipt: PaperReceipt): string {
  const sale = saleLabel(receipt);
  if (sale) return `receipt-${sale.invoiceNo.replace(/[^\w.-]/g, "_")}.bin`;
  return receipt.tag?.kind === "test-page" ? "test-page.bin" : `printout-${receipt.id}.bin`;
}

async function saveBin(receipt: PaperReceipt): Promise<void> {
  const bytes = await encodeEscPos(receipt.commands, webEscPosDeps, { paper: receipt.paper });
  downloadBytes(bytes, binFileName(receipt));
}

const clockTime = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hour12: true });

/** A tray entry: the invoice number, amount and time, or what else it is. */
export function trayLabel(receipt: PaperReceipt): string {
  const time = clockTime.format(receipt.printedAt);
  const sale = saleLabel(receipt);
  if (sale) return `Invoice ${sale.invoiceNo} · ${sale.amount} SAR · ${time}`;
  return `${receipt.tag?.kind === "test-page" ? "Test page" : "Printout"} · ${time}`;
}

function Strip({ receipt, onClose }: { receipt: PaperReceipt; onClose: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  // Modal: a second Print behind it would make a second invoice. Only Dismiss lays it aside.
  useLayer(layer, { open: true });
  const { dots } = PAPER[receipt.paper];
  const [saving, setSaving] = useState<string | null>(null);
  const save = () => {
    setSaving("Saving…");
    saveBin(receipt).then(
      () => setSaving(null),
      (error: unknown) => {
        console.log("Save .bin failed", error);
        setSaving("Could not save the receipt's bytes");
      },
    );
  };
  return (
    <div
      ref={layer}
      className="paper-sheet"
      role="dialog"
      aria-modal="true"
      aria-label="Printed receipt"
      style={{ "--paper-dots": dots } as CSSProperties}
    >
      <div className="paper-actions">
        <button type="button" onClick={save}>
          Save .bin
        </button>
        <button type="button" onClick={onClose}>
          Dismiss
        </button>
      </div>
      {saving ? (
        <p className="paper-status" role="status">
          {saving}
        </p>
      ) : null}
      <div className="paper-scroll">
        <section className="paper-strip" aria-label="Receipt">
          {receipt.lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: printed lines never move
            <Line key={i} line={line} dots={dots} />
          ))}
        </section>
        <div className="paper-tear" aria-hidden="true" />
      </div>
    </div>
  );
}

function Tab({ label, open, onToggle }: { label: string; open: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="paper-tray-button" aria-expanded={open} onClick={onToggle}>
      {label}
    </button>
  );
}

export interface PaperPrinterViewProps {
  printer: PaperPrinter;
  /** Whether a receipt coming out may be shown over the page on top; always by default. */
  belongsOnTop?: (receipt: PaperReceipt) => boolean;
  /** The printer panel its "Printer" tab opens; the app's printer door gives it. */
  panel?: (props: PanelSlotProps) => ReactNode;
}

const always = () => true;

export function PaperPrinterView({ printer, belongsOnTop = always, panel }: PaperPrinterViewProps) {
  const receipts = useSyncExternalStore(
    (listener) => printer.subscribe(listener),
    () => printer.receipts,
  );
  // The newest receipt comes out on screen by itself; the tray opens any kept one.
  const [shownId, setShownId] = useState<number | null>(null);
  const [trayOpen, setTrayOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [panelOutcome, setPanelOutcome] = useState("");
  const seen = useRef(printer.receipts.at(-1)?.id ?? 0);
  useEffect(() => {
    // Judged as the receipt comes out: one from a page that has been left goes to the tray only.
    const take = () => {
      const newest = printer.receipts.at(-1);
      if (!newest || newest.id <= seen.current) return;
      seen.current = newest.id;
      if (!belongsOnTop(newest)) return;
      setShownId(newest.id);
      setTrayOpen(false);
    };
    take();
    return printer.subscribe(take);
  }, [printer, belongsOnTop]);

  const shown = receipts.find((r) => r.id === shownId);
  return (
    <div className="paper-printer" style={{ "--glyph": GLYPH } as CSSProperties}>
      {shown ? <Strip receipt={shown} onClose={() => setShownId(null)} /> : null}
      {shown ? null : (
        <div className="paper-tabs">
          <Tab
            label="Printer"
            open={panelOpen}
            onToggle={() => {
              setPanelOpen((open) => !open);
              setTrayOpen(false);
            }}
          />
          {receipts.length > 0 ? (
            <Tab
              label="Receipts"
              open={trayOpen}
              onToggle={() => {
                setTrayOpen((open) => !open);
                setPanelOpen(false);
              }}
            />
          ) : null}
        </div>
      )}
      {panelOpen && !shown ? (
        <BackdropLayer onClose={() => setPanelOpen(false)}>
          {panel?.({
            onClose: () => setPanelOpen(false),
            outcome: panelOutcome,
            setOutcome: setPanelOutcome,
          })}
        </BackdropLayer>
      ) : null}
      {trayOpen && !shown ? (
        <BackdropLayer onClose={() => setTrayOpen(false)}>
          <ul className="paper-tray" aria-label="Last receipts">
            {[...receipts].reverse().map((r) => (
              <li key={r.id}>
                <button
                  type="button"
                  onClick={() => {
                    setShownId(r.id);
                    setTrayOpen(false);
                  }}
                >
                  {trayLabel(r)}
                </button>
              </li>
            ))}
          </ul>
        </BackdropLayer>
      ) : null}
    </div>
  );
}
