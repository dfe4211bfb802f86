/**
 * The "/home" route's page. The home screen (the fuel cards, the sale's dialogs, the drawer)
 * is not the sign-in screen's: it is loaded while the attendant types, and at once for a
 * start that opens on it.
 */
import { LazyPage } from "../common/lazy_page";

export const homePage = new LazyPage("The home screen", () =>
  import("./home_screen").then((m) => m.HomeScreen),
);
