/** The three named routes and the screen each one builds, a new one on every opening. */
import type { RouteTable } from "../platform/ui/stack_navigator";
import { LoginScreen } from "../view/screens/auth/login_screen";
import { HistoryScreen } from "../view/screens/history/historyScreen";
import { HomeScreen } from "../view/screens/home/home_screen";

/** There are no other named routes. */
export function routeTable(): RouteTable {
  return {
    "/sign-in": () => <LoginScreen />,
    "/home": () => <HomeScreen />,
    "/history": () => <HistoryScreen />,
  };
}
