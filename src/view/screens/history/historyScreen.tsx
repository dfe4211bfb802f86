/**
 * Every invoice stored on the terminal, oldest first, with its sync mark. Read-only; the
 * list is loaded once per opening, so an upload shows on the next visit. The first
 * screenful shows while the rest is read. Only the rows in
 * view are drawn: a busy month holds tens of thousands of invoices.
 */
import { memo, type ReactElement, type RefObject, useLayoutEffect, useRef } from "react";
import { HistoryControllerKey } from "../../../controller/history_controller";
import { historyDateText } from "../../../controller/printouts/shift_texts";
import type { InvoiceShow } from "../../../database/model/invoice_show";
import { realOrNull, textOrNull } from "../../../util/number_text";
import { sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { CircularProgress } from "../common/progress";
import { TopBar } from "../common/top_bar";

export { historyDateText };

import "./historyScreen.css";
import { ROW_PITCH, useRowWindow } from "./row_window";

export const SYNCED_MARK = { src: "/assets/images/server.png", alt: "Synced" };
export const LOCAL_MARK = { src: "/assets/images/db.png", alt: "Stored on this terminal" };

/** Kept, so the browser keeps the decoded pictures for the rows that use them. */
const marksAhead: HTMLImageElement[] = [];

/**
 * Loads the marks' pictures while the way to the screen is on show, so its first frame
 * draws them and no load finishing interrupts it.
 */
export function loadMarksAhead(): void {
  if (marksAhead.length > 0) return;
  for (const mark of [SYNCED_MARK, LOCAL_MARK]) {
    const picture = new Image();
    picture.src = mark.src;
    marksAhead.push(picture);
  }
}

/** Settles once the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
}

export function HistoryScreen() {
  const history = useController(sl.get(HistoryControllerKey));
  const scroller = useRef<HTMLElement>(null);

  // Before the first paint, so a read not started ahead starts a frame sooner.
  useLayoutEffect(() => {
    const opening = history.showList(afterNextFrame());
    return () => history.closeList(opening);
  }, [history]);

  return (
    <div className="history-screen" data-screen="HistoryScreen">
      <TopBar variant="primary" title="History" />
      <main className="history-screen__body" ref={scroller}>
        {history.isLoading ? (
          <div className="history-screen__center">
            <CircularProgress colour="var(--color-scheme-primary)" />
          </div>
        ) : (
          <InvoiceTable
            invoices={history.invoiceList}
            complete={!history.isReadingRest}
            scroller={scroller}
          />
        )}
      </main>
    </div>
  );
}

function InvoiceTable({
  invoices,
  complete,
  scroller,
}: {
  invoices: readonly InvoiceShow[];
  /** False while the rows after the first screenful are still being read. */
  complete: boolean;
  scroller: RefObject<HTMLElement | null>;
}) {
  const heading = useRef<HTMLTableSectionElement>(null);
  const { start, end } = useRowWindow(scroller, heading, invoices.length);
  // Keyed by place in the window, not by invoice: a fling then refills the same row elements
  // instead of building a screenful of new ones every frame. A row keeps its key while drawn.
  const slots = Math.max(1, end - start);
  const rows: ReactElement[] = [];
  for (let row = start; row < end; row++)
    rows.push(<InvoiceRow key={row % slots} invoice={invoices[row]!} />);
  return (
    <table className="history-table" aria-busy={!complete}>
      <colgroup>
        <col className="history-table__col--wide" />
        <col className="history-table__col--wide" />
        <col className="history-table__col--wide" />
        <col className="history-table__col--narrow" />
      </colgroup>
      <thead ref={heading}>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Invoice</th>
          <th scope="col">Amount</th>
          <th scope="col">Sync</th>
        </tr>
      </thead>
      <Spacer rows={start} />
      <tbody>{rows}</tbody>
      <Spacer rows={invoices.length - end} />
    </table>
  );
}

/** Stands in for rows out of view, so the scroll height is that of the whole list. */
function Spacer({ rows }: { rows: number }) {
  if (rows === 0) return null;
  return (
    <tbody className="history-table__spacer" aria-hidden="true">
      <tr style={{ height: rows * ROW_PITCH }}>
        <td colSpan={4} />
      </tr>
    </tbody>
  );
}

// A row whose invoice is unchanged is not drawn again when the window moves by a little.
const InvoiceRow = memo(function InvoiceRow({ invoice }: { invoice: InvoiceShow }) {
  const mark = invoice.isSaved === 1 ? SYNCED_MARK : LOCAL_MARK;
  return (
    <tr>
      <td className="history-table__date">
        <span>{historyDateText(invoice.createdAt)}</span>
      </td>
      <td>{textOrNull(invoice.invoiceNo)}</td>
      <td>{realOrNull(invoice.amount)}</td>
      <td>
        <img src={mark.src} alt={mark.alt} width={10} height={10} />
      </td>
    </tr>
  );
});
