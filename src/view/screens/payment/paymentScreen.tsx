/** The second step of a sale: cash or card. It only passes on what it was given. */
import { type ComponentType, useEffect, useState } from "react";
import type { OilInfo } from "../../../database/model/oil_info";
import { useNavigator } from "../../../platform/ui/navigator_view";
import { AmountEntry } from "../amountEntry/amount_entry";
import { HomeButton } from "../common/home_button";
import { TopBar } from "../common/top_bar";
import "./paymentScreen.css";

export type PaymentKind = "CASH" | "CARD";

/**
 * The oil products and the chosen one travel as a pair: the index has a meaning only against this
 * very list.
 */
export interface PaymentScreenProps {
  /** The home screen's list itself, not a copy. */
  products: OilInfo[];
  /**
   * Position in `products`, handed on as it came, with no range check here.
   */
  selectedIndex: number;
}

/**
 * Drawn in this order. `kind` serves as the React key, as the label on the button and as the value
 * handed on, so each entry needs a kind of its own.
 */
const CHOICES: { kind: PaymentKind; picture: string }[] = [
  { kind: "CASH", picture: "/assets/images/wallet.png" },
  { kind: "CARD", picture: "/assets/images/credit-cards-payment.png" },
];

/**
 * The paper view's rehearsal of a receipt, so the first receipt after sign-in costs no more
 * than the next; loaded as the paper view itself is, never with the screens.
 */
function useRehearsal(): ComponentType | null {
  const [rehearsal, setRehearsal] = useState<ComponentType | null>(null);
  useEffect(() => {
    let gone = false;
    void import("../../../platform/printer/paper/paper_view").then(
      (m) => gone || setRehearsal(() => m.PaperRehearsal),
      () => {},
    );
    return () => {
      gone = true;
    };
  }, []);
  return rehearsal;
}

export function PaymentScreen({ products, selectedIndex }: PaymentScreenProps) {
  const navigator = useNavigator();
  const Rehearsal = useRehearsal();

  function choose(paymentKind: PaymentKind): void {
    navigator.push({
      kind: "AmountEntry",
      build: () => (
        <AmountEntry products={products} selectedIndex={selectedIndex} paymentKind={paymentKind} />
      ),
    });
  }

  return (
    <div className="payment-screen" data-screen="PaymentScreen">
      <TopBar showPerson />
      <main className="payment-screen__body">
        <div className="payment-screen__choices">
          {CHOICES.map((c) => (
            <button key={c.kind} type="button" className="payment-choice" onClick={() => choose(c.kind)}>
              <img src={c.picture} alt="" width={80} height={80} />
              <span className="payment-choice__label">{c.kind}</span>
            </button>
          ))}
        </div>
        <HomeButton className="payment-screen__home" iconSize={20} />
      </main>
      {Rehearsal ? <Rehearsal /> : null}
    </div>
  );
}
