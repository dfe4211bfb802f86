/**
 * The screens' top bar: white and raised with black icons (home, payment, amount entry),
 * or the standard green bar with a title (history). A page above the first shows a back
 * arrow unless it has a drawer, whose menu button takes that place.
 */
import { useNavigator, usePage } from "../../../platform/ui/navigator_view";
import { BackArrowIcon, MenuIcon, PersonOutlineIcon } from "./icons";
import "./top_bar.css";

export interface TopBarProps {
  variant?: "white" | "primary" | "dark";
  title?: string;
  /** Shown in place of the back arrow: the drawer's menu button. */
  onMenu?: () => void;
  /** The decorative person badge at the right end. */
  showPerson?: boolean;
}

export function TopBar({ variant = "white", title, onMenu, showPerson = false }: TopBarProps) {
  const navigator = useNavigator();
  const page = usePage();
  const canGoBack = (page?.depth ?? 0) > 0;
  return (
    <header className={`top-bar top-bar--${variant}`}>
      {onMenu ? (
        <button type="button" className="top-bar__icon-button" aria-label="Menu" onClick={onMenu}>
          <MenuIcon />
        </button>
      ) : canGoBack ? (
        <button
          type="button"
          className="top-bar__icon-button"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <BackArrowIcon />
        </button>
      ) : null}
      {title !== undefined && <h1 className="top-bar__title">{title}</h1>}
      <span className="top-bar__spacer" />
      {showPerson && (
        <span className="top-bar__person" aria-hidden="true">
          <PersonOutlineIcon size={22} />
        </span>
      )}
    </header>
  );
}
