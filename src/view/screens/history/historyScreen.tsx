/**
 * Every invoice stored on the terminal, oldest first, with its sync mark. Read-only; the
 * list is loaded once per opening, so an upload shows on the next visit.
 */
import { useEffect, useRef } from "react";
import { HistoryControllerKey } from "../../../controller/history_controller";
import type { InvoiceShow } from "../../../database/model/invoice_show";
import { DateConverter } from "../../../helper/date_converter";
import { realOrNull, textOrNull } from "../../../util/number_text";
import { sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { CircularProgress } from "../common/progress";
import { TopBar } from "../common/top_bar";
import "./historyScreen.css";

export const SYNCED_MARK = { src: "/assets/images/server.png", alt: "Synced" };
export const LOCAL_MARK = { src: "/assets/images/db.png", alt: "Stored on this terminal" };

/** The date column: the stored time stamp as the attendant reads it, or as stored when it cannot be read. */
export function historyDateText(createdAt: string | null | undefined): string {
  if (createdAt === null || createdAt === undefined) return "";
  try {
    return DateConverter.isoStringToDateTimeString(createdAt);
  } catch {
    return createdAt;
  }
}

export function HistoryScreen() {
  const history = useController(sl.get(HistoryControllerKey));
  const loaded = useRef(false);

  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void history.getInvoiceListFromDatabase();
  }, [history]);

  return (
    <div className="history-screen" data-screen="HistoryScreen">
      <TopBar variant="primary" title="History" />
      <main className="history-screen__body">
        {history.isLoading ? (
          <div className="history-screen__center">
            <CircularProgress colour="var(--color-scheme-primary)" />
          </div>
        ) : (
          <InvoiceTable invoices={history.invoiceList} />
        )}
      </main>
    </div>
  );
}

function InvoiceTable({ invoices }: { invoices: readonly InvoiceShow[] }) {
  return (
    <table className="history-table">
      <colgroup>
        <col className="history-table__col--wide" />
        <col className="history-table__col--wide" />
        <col className="history-table__col--wide" />
        <col className="history-table__col--narrow" />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Invoice</th>
          <th scope="col">Amount</th>
          <th scope="col">Sync</th>
        </tr>
      </thead>
      <tbody>
        {invoices.map((invoice, i) => {
          const mark = invoice.isSaved === 1 ? SYNCED_MARK : LOCAL_MARK;
          return (
            <tr key={invoice.id ?? `row-${i}`}>
              <td className="history-table__date">{historyDateText(invoice.createdAt)}</td>
              <td>{textOrNull(invoice.invoiceNo)}</td>
              <td>{realOrNull(invoice.amount)}</td>
              <td>
                <img src={mark.src} alt={mark.alt} width={10} height={10} />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
