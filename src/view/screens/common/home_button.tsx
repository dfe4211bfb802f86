/** The black button with the white house that takes a sale one screen back. */
import { useNavigator } from "../../../platform/ui/navigator_view";
import "./home_button.css";

export interface HomeButtonProps {
  /** The screen's own size and placement. */
  className: string;
  iconSize: number;
}

export function HomeButton({ className, iconSize }: HomeButtonProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={`home-button ${className}`}
      aria-label="Home"
      onClick={() => navigator.pop()}
    >
      <img src="/assets/images/home.png" alt="" width={iconSize} height={iconSize} />
    </button>
  );
}
