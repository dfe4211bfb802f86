/**
 * The last step of a sale: the chosen product (switchable from the bottom bar), the amount
 * and "Print". It stays open after a sale so the next one can follow.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AuthControllerKey } from "../../../controller/auth_controller";
import { type HomeController, HomeControllerKey } from "../../../controller/home_controller";
import type { OilInfo } from "../../../database/model/oil_info";
import { ConnectivityProbeKey } from "../../../platform/connectivity";
import {
  ClockKey,
  FileStoreKey,
  NotifierKey,
  PrinterKey,
  PrintoutsKey,
  SettingsKey,
} from "../../../platform/keys";
import { usePage } from "../../../platform/ui/navigator_view";
import { argbToCss } from "../../../theme/light_theme";
import { fuelColour } from "../../../util/fuel_colour";
import { integerText } from "../../../util/number_text";
import { type ServiceRegistry, sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { HomeButton } from "../common/home_button";
import { BackArrowIcon, ForwardArrowIcon } from "../common/icons";
import { Notice } from "../common/notice";
import { TopBar } from "../common/top_bar";
import { UnfinishedSaleNotice } from "../common/unfinished_sale_notice";
import { neighbourIndexes, SaleFlow } from "./amount_entry_logic";
import { type ReceiptDeps, ReceiptSession } from "./receipt_session";
import "./amount_entry.css";

export interface AmountEntryProps {
  products: OilInfo[];
  selectedIndex: number;
  /** "CASH" or "CARD"; printed on the receipt. */
  paymentKind: string;
}

function integerId(product: OilInfo): string {
  return integerText(product.id ?? 0);
}

function colourOf(product: OilInfo | undefined): CSSProperties {
  return { "--fuel-colour": argbToCss(fuelColour(product?.name)) } as CSSProperties;
}

/** What the receipt of this screen works with, taken from the registry. */
function receiptDeps(registry: ServiceRegistry, home: HomeController, page: number | null): ReceiptDeps {
  return {
    printer: registry.get(PrinterKey),
    printouts: registry.get(PrintoutsKey),
    page,
    notifier: registry.get(NotifierKey),
    clock: registry.get(ClockKey),
    connectivity: registry.get(ConnectivityProbeKey),
    files: registry.get(FileStoreKey),
    siteRootUrl: registry.get(SettingsKey).siteRootUrl,
    storedLogoPath: () => registry.get(AuthControllerKey).getsaveImageFromLocalStorag(),
    recordSale: (receipt, at) => home.recordSale(receipt, at),
  };
}

export function AmountEntry({ products, selectedIndex, paymentKind }: AmountEntryProps) {
  const [current, setCurrent] = useState(selectedIndex);
  const [amountText, setAmountText] = useState("");
  const home = useController(sl.get(HomeControllerKey));
  // One receipt session per opening: printer binding, status and logo bytes live with the screen.
  const page = usePage()?.id ?? null;
  const [session] = useState(() => new ReceiptSession(receiptDeps(sl, home, page)));
  useController(session);
  const [sale] = useState(
    () =>
      new SaleFlow({
        notifier: sl.get(NotifierKey),
        attemptFor: (oilInfoId, amount) =>
          home.attemptFor({
            oilInfoId,
            amount,
            paymentKind,
            productName: products.find((p) => integerId(p) === oilInfoId)?.name ?? null,
          }),
        getInvoice: (oilInfoId, amount, attempt) => home.getInvoice(oilInfoId, amount, attempt),
        createdInvoice: () => home.createdInvoiceResponse,
        printTicket: (created) => session._printTicket(created, paymentKind),
        finished: (attempt) => home.finishSale(attempt),
      }),
  );
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void session.start();
    } else {
      session.resume();
    }
    return () => session.stop();
  }, [session]);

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

        <UnfinishedSaleNotice home={home} />
        {session.printerFault !== null && <Notice text={session.printerFault} />}
        {session.receiptProblem !== null && (
          <Notice text={session.receiptProblem} onDismiss={() => session.dismissReceiptProblem()} />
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
            onClick={() => void sale.datavalidation(amountText, product)}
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
