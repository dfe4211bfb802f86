/** The "/history" route's page: History's screen is loaded ahead once the home screen is idle. */
import { LazyPage } from "../common/lazy_page";

export const historyPage = new LazyPage("History", () =>
  import("./historyScreen").then((m) => m.HistoryScreen),
);
export const loadHistoryScreen = historyPage.load;
