/**
 * The frame every screen shares: the navigation stack started on the first route, the
 * overlay host over every page, and the on-screen paper printer.
 */
import { type ReactNode, useEffect, useState } from "react";
import { routeTable } from "../helper/route_helper";
import { BottomBars, BottomBarsProvider } from "../platform/ui/bottom_bar";
import { BrowserHistory } from "../platform/ui/browser_history";
import type { RouteName } from "../platform/ui/navigator";
import { NavigatorProvider, PageStack } from "../platform/ui/navigator_view";
import type { OverlayHost } from "../platform/ui/overlay_host";
import { OverlayLayer } from "../platform/ui/overlay_view";
import { StackNavigator } from "../platform/ui/stack_navigator";
import "./app.css";

export const APP_TITLE = "Nozzlo";

export function firstRoute(isLoggedIn: boolean): RouteName {
  return isLoggedIn ? "/home" : "/sign-in";
}

export interface MyAppProps {
  /** Decides the first route only; fixed for the life of the frame. */
  isLoggedIn: boolean;
  overlayHost: OverlayHost;
  /** Drawn once beside the pages (the paper printer's view). */
  extras?: ReactNode;
  /** Links the stack to the browser's back button; off in tests that render the frame alone. */
  useBrowserHistory?: boolean;
}

export function MyApp({ isLoggedIn, overlayHost, extras, useBrowserHistory = true }: MyAppProps) {
  // One navigator for the life of the frame, started once on the first route.
  const [bottomBars] = useState(() => new BottomBars());
  const [{ navigator, history }] = useState(() => {
    const navigator = new StackNavigator(routeTable());
    const history =
      useBrowserHistory && typeof window !== "undefined"
        ? new BrowserHistory(window, (depth) => navigator.handleHistoryBack(depth))
        : undefined;
    navigator.start(firstRoute(isLoggedIn), history);
    return { navigator, history };
  });

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => () => history?.detach(), [history]);

  return (
    <NavigatorProvider navigator={navigator}>
      <BottomBarsProvider bars={bottomBars}>
        <PageStack navigator={navigator} />
        <OverlayLayer host={overlayHost} />
        {extras}
      </BottomBarsProvider>
    </NavigatorProvider>
  );
}
