/**
 * A route's page whose screen is in a chunk of its own, no first screen's. Loaded ahead as a
 * rule (`load`), it is drawn at once; until its code is in, the page is empty, and a page that
 * cannot load it says so.
 */
import { type ComponentType, useEffect, useState } from "react";
import { describeError } from "../../../util/describe_error";
import { loadOnce } from "../../../util/load_once";

export class LazyPage {
  private screen: ComponentType | null = null;

  constructor(
    /** How the page names its screen when it cannot load it. */
    readonly name: string,
    importScreen: () => Promise<ComponentType>,
  ) {
    this.load = loadOnce(() =>
      importScreen().then((screen) => {
        this.screen = screen;
        return screen;
      }),
    );
  }

  /** The screen once its code is in; null before. */
  get loaded(): ComponentType | null {
    return this.screen;
  }

  /** Loads the screen's code once; a failed load is tried again at the next call. */
  readonly load: () => Promise<ComponentType>;
}

export function LazyPageView({ page }: { page: LazyPage }) {
  const [screen, setScreen] = useState<{ Screen: ComponentType } | { failed: string } | null>(() =>
    page.loaded ? { Screen: page.loaded } : null,
  );
  useEffect(() => {
    if (screen) return;
    let current = true;
    page.load().then(
      (Screen) => current && setScreen({ Screen }),
      (error: unknown) => current && setScreen({ failed: describeError(error) }),
    );
    return () => {
      current = false;
    };
  }, [page, screen]);
  if (!screen) return null;
  if ("failed" in screen)
    return <p role="alert">{`${page.name} could not be loaded: ${screen.failed}. Reload the page.`}</p>;
  const { Screen } = screen;
  return <Screen />;
}
