/** The sale a reload left unfinished, told on the home and sale screens until it ends or is dismissed. */
import { unfinishedSaleMessage } from "../../../controller/pending_sale";
import type { SaleDesk } from "../../../controller/sale_desk";
import { Notice } from "./notice";

/** The screen passes the desk it observes, so the notice redraws with it. */
export function UnfinishedSaleNotice({ desk }: { desk: SaleDesk }) {
  const unfinished = desk.unfinishedFromEarlierRun;
  if (unfinished === null) return null;
  return (
    <Notice text={unfinishedSaleMessage(unfinished)} onDismiss={() => void desk.dismissUnfinishedNotice()} />
  );
}
