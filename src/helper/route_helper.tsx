/** The three named routes and the screen each one builds, a new one on every opening. */
import type { ReactNode } from "react";
import type { RouteName } from "../platform/ui/navigator";
import type { RouteTable } from "../platform/ui/stack_navigator";
import { LoginScreen } from "../view/screens/auth/login_screen";
import { LazyPageView } from "../view/screens/common/lazy_page";
import { historyPage } from "../view/screens/history/history_page";
import { homePage } from "../view/screens/home/home_page";

export interface RouteSpec {
  readonly name: RouteName;
  readonly page: () => ReactNode;
}

export const RouteHelper = {
  /** In this order; there are no other named routes. */
  routes: [
    { name: "/sign-in", page: () => <LoginScreen /> },
    { name: "/home", page: () => <LazyPageView page={homePage} /> },
    { name: "/history", page: () => <LazyPageView page={historyPage} /> },
  ] as readonly RouteSpec[],
} as const;

export function routeTable(): RouteTable {
  const table = {} as Record<RouteName, () => ReactNode>;
  for (const r of RouteHelper.routes) table[r.name] = r.page;
  return table;
}
