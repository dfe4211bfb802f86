/**
 * The navigation stack: three named routes and unnamed pages opened on top.
 * Opening a page of the kind already on top is skipped.
 */
import type { ReactNode } from "react";

export type RouteName = "/sign-in" | "/home" | "/history";

export interface PageSpec {
  /** Identifies the kind of page ("PaymentScreen", "AmountEntry", "/home", ...). */
  kind: string;
  build: () => ReactNode;
}

export interface AppNavigator {
  /** Opens a named route on top of the current page. */
  pushNamed(route: RouteName): void;
  /** Opens an unnamed page on top of the current page. */
  push(page: PageSpec): void;
  /** Closes the top page (and an open drawer first); from the root, leaves the app. */
  pop(): void;
  /** Removes every page and opens the route alone. */
  pushNamedAndRemoveAll(route: RouteName): void;
  /** The kinds on the stack, bottom first. */
  stack(): string[];
}
