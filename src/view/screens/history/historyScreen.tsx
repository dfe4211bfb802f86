/**
 * Every invoice stored on the terminal, oldest first, with its sync mark. Read-only; the
 * list is loaded once per opening, so an upload shows on the next visit. The first
 * screenful shows while the rest is read. Only the rows in
 * view are drawn: a busy month holds tens of thousands of invoices.
 */
import { memo, useLayoutEffect, useRef } from "react";
import { HistoryControllerKey } from "../../../controller/history_controller";
import { historyDateText } from "../../../controller/printouts/shift_texts";
import type { InvoiceShow } from "../../../database/model/invoice_show";
import { realOrNull, textOrNull } from "../../../util/number_text";
import { sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { CircularProgress } from "../common/progress";
import { TopBar } from "../common/top_bar";
import { type WindowedColumn, WindowedTable } from "../common/windowed_table";

export { historyDateText };

import { LOCAL_MARK, SYNCED_MARK } from "./history_marks";
import "./historyScreen.css";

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
          <WindowedTable
            className="history-table"
            columns={COLUMNS}
            rows={history.invoiceList}
            scroller={scroller}
            row={invoiceRow}
            // Busy while the rows after the first screenful are still being read.
            aria-busy={history.isReadingRest}
          />
        )}
      </main>
    </div>
  );
}

const COLUMNS: readonly WindowedColumn[] = [
  { className: "history-table__col--wide", heading: "Date" },
  { className: "history-table__col--wide", heading: "Invoice" },
  { className: "history-table__col--wide", heading: "Amount" },
  { className: "history-table__col--narrow", heading: "Sync" },
];

const invoiceRow = (invoice: InvoiceShow) => <InvoiceRow invoice={invoice} />;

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
