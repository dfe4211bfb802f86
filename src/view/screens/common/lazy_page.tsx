/**
 * A route's page whose screen is in a chunk of its own, no first screen's. Loaded ahead as a
 * rule (`load`), it is drawn at once; until its code is in, the page is empty, and a page that
 * cannot load it says so.
 */
import { type ComponentType, useEffect, useState } from "react";
import { describeError } from "../../../util/describe_error";

export interface LazyPage {
  /** Loads the screen's code once; a failed load is tried again at the next call. */
  load(): Promise<ComponentType>;
  Page: ComponentType;
}

export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Page() {
    const [screen, setScreen] = useState<{ Screen: ComponentType } | { failed: string } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    useEffect(() => {
      if (screen) return;
      let current = true;
      loadOnce().then(
        (Screen) => current && setScreen({ Screen }),
        (error: unknown) => current && setScreen({ failed: describeError(error) }),
      );
      return () => {
        current = false;
      };
    }, [screen]);
    if (!screen) return null;
    if ("failed" in screen)
      return <p role="alert">{`${name} could not be loaded: ${screen.failed}. Reload the page.`}</p>;
    const { Screen } = screen;
    return <Screen />;
  }
  return { load: loadOnce, Page };
}
