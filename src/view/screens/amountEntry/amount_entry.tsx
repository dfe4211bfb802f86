/**
 * The last step of a sale: the chosen product (switchable from the bottom bar), the amount
 * and "Print". It stays open after a sale so the next one can follow.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { SaleDeskKey } from "../../../controller/sale_desk";
import type { OilInfo } from "../../../database/model/oil_info";
import { usePage } from "../../../platform/ui/navigator_view";
import { argbToCss } from "../../../theme/light_theme";
import { fuelColour } from "../../../util/fuel_colour";
import { sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { HomeButton } from "../common/home_button";
import { BackArrowIcon, ForwardArrowIcon } from "../common/icons";
import { Notice } from "../common/notice";
import { TopBar } from "../common/top_bar";
import { UnfinishedSaleNotice } from "../common/unfinished_sale_notice";
import { neighbourIndexes } from "./amount_entry_logic";
import "./amount_entry.css";

/**
 * `selectedIndex` only seeds the screen's own state when it mounts; after that the bottom bar
 * moves the selection. The sale flow keeps the `products` and `paymentKind` of the first render,
 * so a change to either prop on a mounted screen does not reach its sales.
 */
export interface AmountEntryProps {
  products: OilInfo[];
  selectedIndex: number;
  /** "CASH" or "CARD"; printed on the receipt. */
  paymentKind: string;
}

/**
 * The cast is needed because `CSSProperties` has no key for a custom property such as
 * `--fuel-colour`. An undefined product, as with an empty list, still gets a colour by way of an
 * undefined name.
 */
function colourOf(product: OilInfo | undefined): CSSProperties {
  return { "--fuel-colour": argbToCss(fuelColour(product?.name)) } as CSSProperties;
}

export function AmountEntry({ products, selectedIndex, paymentKind }: AmountEntryProps) {
  const [current, setCurrent] = useState(selectedIndex);
  const [amountText, setAmountText] = useState("");
  const desk = useController(sl.get(SaleDeskKey));
  // One counter per opening: the printer's binding and status and the logo live with the screen.
  // The page the screen is on: a receipt coming out after it was left goes to the tray unseen.
  const page = usePage()?.id ?? null;
  const [counter] = useState(() => desk.open(paymentKind, products, page));
  useController(counter);
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void counter.start();
    } else {
      counter.resume();
    }
    return () => counter.stop();
  }, [counter]);

  const count = products.length;
  const product = products[current];
  const { previous, next } = neighbourIndexes(count, current);
  const previousProduct = products[previous];
  const nextProduct = products[next];

  return (
    <div className="amount-entry" data-screen="AmountEntry">
      <TopBar showPerson />
      <main className="amount-entry__body">
        <section className="amount-entry__banner" style={colourOf(product)}>
          <img src="/assets/images/icon4.png" alt="" width={120} height={100} />
          <span className="amount-entry__banner-name">{product?.name ?? ""}</span>
        </section>

        <UnfinishedSaleNotice desk={desk} />
        {counter.printerFault !== null && <Notice text={counter.printerFault} />}
        {counter.receiptProblem !== null && (
          <Notice text={counter.receiptProblem} onDismiss={() => counter.dismissReceiptProblem()} />
        )}

        <form
          className="amount-entry__card"
          onSubmit={(e) => {
            // The keyboard's "done" key only hides the keyboard: a sale starts from "Print" alone,
            // so an attendant closing the keyboard never creates an invoice by accident.
            e.preventDefault();
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          }}
        >
          <input
            className="amount-entry__field"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder="Amount"
            aria-label="Amount"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
          />
          <button
            type="button"
            className="amount-entry__print"
            onClick={() => void counter.sell(amountText, product)}
          >
            Print
          </button>
        </form>

        <div className="amount-entry__home-row">
          <HomeButton className="amount-entry__home" iconSize={24} />
        </div>
      </main>

      <nav className="amount-entry__switcher" aria-label="Products">
        <button
          type="button"
          className="amount-entry__half"
          style={colourOf(previousProduct)}
          aria-label={previousProduct?.name ?? ""}
          onClick={() => setCurrent(previous)}
        >
          <BackArrowIcon size={26} />
          <span className="amount-entry__half-name">{previousProduct?.name ?? ""}</span>
        </button>
        <button
          type="button"
          className="amount-entry__half"
          style={colourOf(nextProduct)}
          aria-label={nextProduct?.name ?? ""}
          onClick={() => setCurrent(next)}
        >
          <span className="amount-entry__half-name">{nextProduct?.name ?? ""}</span>
          <ForwardArrowIcon size={26} />
        </button>
      </nav>
    </div>
  );
}
