/** The three named routes and the screen each one builds, a new one on every opening. */
import type { ReactNode } from "react";
import type { RouteName } from "../platform/ui/navigator";
import type { RouteTable } from "../platform/ui/stack_navigator";
import { LoginScreen } from "../view/screens/auth/login_screen";
import { HistoryScreen } from "../view/screens/history/historyScreen";
import { HomeScreen } from "../view/screens/home/home_screen";

export interface RouteSpec {
  readonly name: RouteName;
  readonly page: () => ReactNode;
}

export const RouteHelper = {
  /** In this order; there are no other named routes. */
  routes: [
    { name: "/sign-in", page: () => <LoginScreen /> },
    { name: "/home", page: () => <HomeScreen /> },
    { name: "/history", page: () => <HistoryScreen /> },
  ] as readonly RouteSpec[],
} as const;

export function routeTable(): RouteTable {
  const table = {} as Record<RouteName, () => ReactNode>;
  for (const r of RouteHelper.routes) table[r.name] = r.page;
  return table;
}
