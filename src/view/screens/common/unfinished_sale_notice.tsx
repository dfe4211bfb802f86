/** The sale a reload left unfinished, told on the home and sale screens until it ends or is dismissed. */
import { unfinishedSaleMessage } from "../../../controller/pending_sale";
import type { SaleDesk } from "../../../controller/sale_desk";
import { useController } from "../../base/use_controller";
import { Notice } from "./notice";

/** Observes the desk itself: a sale's announcements redraw the notice, not the screen around it. */
export function UnfinishedSaleNotice({ desk }: { desk: SaleDesk }) {
  const { unfinishedFromEarlierRun: unfinished } = useController(desk);
  if (unfinished === null) return null;
  return (
    <Notice text={unfinishedSaleMessage(unfinished)} onDismiss={() => void desk.dismissUnfinishedNotice()} />
  );
}
