import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../util/change_notifier";

interface Version {
  n: number;
}

// One counter per controller, subscribed for the whole run (controllers are never released).
// A component that renders before its own subscription exists still sees an announcement
// made in between, because the counter moved.
const versions = new WeakMap<ChangeNotifier, Version>();

function versionOf(controller: ChangeNotifier): Version {
  let v = versions.get(controller);
  if (!v) {
    const created: Version = { n: 0 };
    controller.subscribe(() => {
      created.n++;
    });
    versions.set(controller, created);
    v = created;
  }
  return v;
}

/** Redraws the calling component on every announcement of `controller`; returns it. */
export function useController<T extends ChangeNotifier>(controller: T): T {
  const version = versionOf(controller);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  useSyncExternalStore(
    subscribe,
    () => version.n,
    () => version.n,
  );
  return controller;
}
