/** The sale a reload left unfinished, told on the home and sale screens until it ends or is dismissed. */
import type { HomeController } from "../../../controller/home_controller";
import { unfinishedSaleMessage } from "../../../controller/pending_sale";
import { Notice } from "./notice";

/** The screen passes its observed controller, so the notice redraws with it. */
export function UnfinishedSaleNotice({ home }: { home: HomeController }) {
  const unfinished = home.unfinishedFromEarlierRun;
  if (unfinished === null) return null;
  return (
    <Notice text={unfinishedSaleMessage(unfinished)} onDismiss={() => void home.dismissUnfinishedNotice()} />
  );
}
