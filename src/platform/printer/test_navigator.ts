import { afterEach } from "vitest";

/** Puts Node's own `navigator` back after each test, for tests that install simulated printers on it. */
export function restoreNavigatorAfterEach(): void {
  const real = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, "navigator", real);
    else Reflect.deleteProperty(globalThis, "navigator");
  });
}
