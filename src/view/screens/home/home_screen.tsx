/**
 * Where every sale starts: one card per fuel product; a tap opens the payment kind screen
 * for it. The drawer holds History, Sync and Logout.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { AuthControllerKey } from "../../../controller/auth_controller";
import { HistoryControllerKey } from "../../../controller/history_controller";
import { HomeControllerKey } from "../../../controller/home_controller";
import { SaleDeskKey } from "../../../controller/sale_desk";
import type { OilInfo } from "../../../database/model/oil_info";
import { isOnline } from "../../../helper/CheckConnectivityofInternet";
import { ConnectivityProbeKey } from "../../../platform/connectivity";
import { NotifierKey, PrinterKey } from "../../../platform/keys";
import { useNavigator } from "../../../platform/ui/navigator_view";
import { argbToCss } from "../../../theme/light_theme";
import { fuelColour } from "../../../util/fuel_colour";
import { sl } from "../../../util/service_registry";
import {
  CustomDrawerTwo,
  type DrawerServices,
  loadDrawerScreensAhead,
  SideDrawer,
} from "../../base/custom_drawer/custom_drawer";
import { useController } from "../../base/use_controller";
import { SignalNoInternetIcon } from "../common/icons";
import { CircularProgress } from "../common/progress";
import { TopBar } from "../common/top_bar";
import { UnfinishedSaleNotice } from "../common/unfinished_sale_notice";
import { PaymentScreen } from "../payment/paymentScreen";
import "./home_screen.css";

/** What the drawer's entries use, from the registry. */
function drawerServices(): DrawerServices {
  return {
    isOnline: () => isOnline(sl.get(ConnectivityProbeKey)),
    history: sl.get(HistoryControllerKey),
    home: sl.get(HomeControllerKey),
    auth: sl.get(AuthControllerKey),
    printer: sl.get(PrinterKey),
    notifier: sl.get(NotifierKey),
  };
}

export function HomeScreen() {
  const home = useController(sl.get(HomeControllerKey));
  // Not observed here: only the unfinished sale's notice shows the desk's state.
  const desk = sl.get(SaleDeskKey);
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawer] = useState(drawerServices);
  const loaded = useRef(false);
  // The load starts only after the first frame is drawn; until then it is as good as under
  // way, and the body must not show the network error of a catalogue never asked for.
  const [loadAboutToStart, setLoadAboutToStart] = useState(true);

  // Once per screen: coming back from a sale or the history does not load again.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void home.oilInfo();
    setLoadAboutToStart(false);
  }, [home]);

  const loading = home.isLoading || loadAboutToStart;
  const drawerAhead = useRef(false);
  // After the first load has drawn its body: the drawer's screens must not delay the cards.
  useEffect(() => {
    if (loading || drawerAhead.current) return;
    drawerAhead.current = true;
    loadDrawerScreensAhead();
  }, [loading]);

  function openPayment(products: OilInfo[], selectedIndex: number): void {
    navigator.push({
      kind: "PaymentScreen",
      build: () => <PaymentScreen products={products} selectedIndex={selectedIndex} />,
    });
  }

  let body: ReactNode;
  const list = home.oilInfoList;
  if (loading) {
    body = (
      <div className="home-screen__center">
        <CircularProgress />
      </div>
    );
  } else if (list === null || list === undefined) {
    body = (
      <div className="home-screen__network-error" role="alert">
        <SignalNoInternetIcon size={40} />
        <p>Network Error.Please fix your Internet Connection</p>
      </div>
    );
  } else {
    body = (
      <ul className="home-screen__list">
        {list.map((product, i) => (
          // Products carry no guaranteed unique key; the position is what a tap hands on.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only changes as a whole
          <li key={i}>
            <ProductCard product={product} onTap={() => openPayment(list, i)} />
          </li>
        ))}
      </ul>
    );
  }

  // The load announces itself several times before the cards come: the bar and the closed
  // drawer are drawn once, not again at each announcement.
  const topBar = useMemo(() => <TopBar onMenu={() => setDrawerOpen(true)} showPerson />, []);
  const sideDrawer = useMemo(
    () => (
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <CustomDrawerTwo services={drawer} />
      </SideDrawer>
    ),
    [drawerOpen, drawer],
  );

  return (
    <div className="home-screen" data-screen="HomeScreen">
      {topBar}
      <main className="home-screen__body">
        <UnfinishedSaleNotice desk={desk} />
        {body}
      </main>
      {sideDrawer}
    </div>
  );
}

function ProductCard({ product, onTap }: { product: OilInfo; onTap: () => void }) {
  const colour = argbToCss(fuelColour(product.name));
  const name = product.name ?? "";
  return (
    <button
      type="button"
      className="product-card"
      aria-label={name}
      style={{ "--fuel-colour": colour } as CSSProperties}
      onClick={onTap}
    >
      <span className="product-card__bar">
        <span className="product-card__name">{name}</span>
      </span>
      <span className="product-card__badge">
        <span className="product-card__circle">
          <img src="/assets/images/icon4.png" alt="" width={50} height={50} />
        </span>
      </span>
    </button>
  );
}
