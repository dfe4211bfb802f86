/**
 * The home screen's side drawer: a panel that slides in from the left over a scrim, and
 * its five entries. The scrim, Escape and the back key close it.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { AuthController } from "../../../controller/auth_controller";
import type { HistoryController } from "../../../controller/history_controller";
import type { HomeController } from "../../../controller/home_controller";
import type { Printer } from "../../../platform/printer";
import type { UiNotifier } from "../../../platform/ui";
import { BackdropLayer, useLayer } from "../../../platform/ui/layer";
import { useBackInterceptor, useNavigator, usePage, useTopPageId } from "../../../platform/ui/navigator_view";
import { loadMarksAhead } from "../../screens/history/history_marks";
import { loadHistoryScreen } from "../../screens/history/history_page";
import "./custom_drawer.css";
import { afterFrameWhenIdle } from "../../../platform/ui/idle";

interface DrawerHandle {
  close(): void;
  open: boolean;
  /** Open and not under a page opened from it. */
  onTop: boolean;
}

const DrawerContext = createContext<DrawerHandle | null>(null);

/** The shift screen is no first screen's: it is loaded ahead (`loadDrawerScreensAhead`). */
const loadShiftScreen = () => import("../../screens/shift/shiftScreen");
const loadEInvoicingScreen = () => import("../../screens/einvoicing/einvoicing_screen");

/**
 * Loads the shift and History screens once the frame now being drawn is on screen and the
 * page is idle, so that "Report" and "History" open them at once and the home screen's first
 * frame does not wait for them.
 */
export function loadDrawerScreensAhead(): void {
  afterFrameWhenIdle(() => {
    void loadShiftScreen().catch(() => undefined);
    void loadHistoryScreen().catch(() => undefined);
  }, 1000);
}

export const OFFLINE_SIGN_OUT_QUESTION =
  "You are offline. After signing out, signing in again needs the network. Sign out anyway?";

/** How long a tap on "History" waits for the first rows before the screen opens without them. */
const HISTORY_WAIT_MS = 300;

/** What the drawer's entries use, given by the screen that holds the drawer. */
export interface DrawerServices {
  /** Whether the network answers now: offline, a sign-out is asked about first. */
  isOnline(): Promise<boolean>;
  /** History's first rows are read while the drawer is on show. */
  history: Pick<HistoryController, "readAhead" | "readingAhead" | "dropAhead">;
  /** "Sync". */
  home: Pick<HomeController, "saveInvoiceListToOnlineDatabase">;
  auth: Pick<AuthController, "logout">;
  /** Emptied of the last attendant's receipts on sign-out. */
  printer: Pick<Printer, "clearReceipts">;
  notifier: Pick<UiNotifier, "showSnackBar">;
}

export interface SideDrawerProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** The sliding panel; its content reaches `close` through the drawer context. */
export function SideDrawer({ open, onClose, children }: SideDrawerProps) {
  const layer = useRef<HTMLDivElement>(null);

  useBackInterceptor(() => {
    onClose();
    return true;
  }, open);
  // Left open under a page opened from it, it shuts nothing out until it is on top again.
  const onTop = usePage()?.id === useTopPageId();
  useLayer(layer, { open: open && onTop, onEscape: onClose });

  return (
    <DrawerContext.Provider value={{ close: onClose, open, onTop: open && onTop }}>
      <div ref={layer} className={`side-drawer ${open ? "side-drawer--open" : ""}`} inert={!open}>
        <div className="side-drawer__scrim" aria-hidden="true" onClick={onClose} />
        <div className="side-drawer__panel" role="dialog" aria-modal="true" aria-label="Menu">
          {children}
        </div>
      </div>
    </DrawerContext.Provider>
  );
}

/** The drawer's content: no header, then Profile, History, Report, E-invoicing, Sync and Logout. */
export function CustomDrawerTwo({ services }: { services: DrawerServices }) {
  const { history, home, auth, printer, notifier } = services;
  const drawer = useContext(DrawerContext);
  const navigator = useNavigator();
  const close = () => drawer?.close();
  // Offline, a sign-out is asked about first: the sign-in after it cannot be done until the
  // network is back. The answer settles the question's promise.
  const [question, setQuestion] = useState<((answer: boolean) => void) | null>(null);
  const mayGoOn = async (): Promise<boolean> => {
    if (await services.isOnline()) return true;
    return new Promise<boolean>((answer) => setQuestion(() => answer));
  };
  const answer = (yes: boolean) => {
    question?.(yes);
    setQuestion(null);
  };
  // History's first rows are read while the drawer is on show, so its screen opens with them.
  const onTop = drawer?.onTop ?? false;
  const open = drawer?.open ?? false;
  useEffect(() => {
    if (!onTop) return;
    void history.readAhead();
    loadMarksAhead();
  }, [onTop, history]);
  useEffect(() => {
    if (!open) history.dropAhead();
  }, [open, history]);

  const entries: { label: string; onTap: () => void }[] = [
    { label: "Profile", onTap: () => {} },
    // The drawer stays open underneath, as it is when the attendant comes back.
    {
      label: "History",
      onTap: async () => {
        // Its code too: loaded ahead as a rule, and a page that cannot load it says so.
        const ahead = Promise.all([history.readingAhead(), loadHistoryScreen().catch(() => undefined)]);
        await Promise.race([ahead, new Promise((r) => setTimeout(r, HISTORY_WAIT_MS))]);
        navigator.pushNamed("/history");
      },
    },
    // Like History, over the home screen with the drawer left open beneath.
    {
      label: "Report",
      onTap: async () => {
        try {
          const { ShiftScreen } = await loadShiftScreen();
          navigator.push({ kind: "ShiftScreen", build: () => <ShiftScreen /> });
        } catch (error) {
          console.log("the shift screen did not load", error);
          notifier.showSnackBar("The report could not be opened. Reload the app and try again.", true);
        }
      },
    },
    // The terminal's registration as an e-invoicing device, over home as Report is.
    {
      label: "E-invoicing",
      onTap: async () => {
        try {
          const { EInvoicingScreen } = await loadEInvoicingScreen();
          navigator.push({ kind: "EInvoicingScreen", build: () => <EInvoicingScreen /> });
        } catch (error) {
          console.log("the e-invoicing screen did not load", error);
          notifier.showSnackBar("E-invoicing could not be opened. Reload the app and try again.", true);
        }
      },
    },
    {
      label: "Sync",
      onTap: () => {
        void home.saveInvoiceListToOnlineDatabase();
        close();
      },
    },
    {
      label: "Logout",
      onTap: async () => {
        close();
        // The sign-out says itself why it refused (unsynced invoices, a failure).
        const signedOut = await auth.logout(mayGoOn);
        if (signedOut !== true) return;
        // The next attendant must not see the last one's customers.
        void printer.clearReceipts().catch(() => undefined);
        navigator.pushNamedAndRemoveAll("/sign-in");
      },
    },
  ];

  return (
    <nav className="custom-drawer" aria-label="Drawer">
      <div className="custom-drawer__header" />
      <ul className="custom-drawer__list">
        {entries.map((e) => (
          <li key={e.label}>
            <button type="button" className="custom-drawer__entry" onClick={e.onTap}>
              {e.label}
            </button>
          </li>
        ))}
      </ul>
      {question
        ? createPortal(
            <OfflineSignOutQuestion onSignOut={() => answer(true)} onCancel={() => answer(false)} />,
            document.body,
          )
        : null}
    </nav>
  );
}

/** Over the screen the drawer was closed on; Cancel, Escape and the backdrop keep the attendant signed in. */
function OfflineSignOutQuestion({ onSignOut, onCancel }: { onSignOut: () => void; onCancel: () => void }) {
  return (
    <BackdropLayer onClose={onCancel}>
      <div className="signout-question" role="alertdialog" aria-modal="true" aria-label="Sign out">
        <p className="signout-question__text">{OFFLINE_SIGN_OUT_QUESTION}</p>
        <div className="signout-question__actions">
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="signout-question__confirm" onClick={onSignOut}>
            Sign out
          </button>
        </div>
      </div>
    </BackdropLayer>
  );
}
