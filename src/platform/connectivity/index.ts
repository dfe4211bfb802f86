/**
 * Whether the terminal can reach the internet right now. `true` yes, `false` no,
 * `null` no answer; callers take the online way only on `true`. Each check asks afresh.
 * The browser uses `fetch_probe.ts`, Node tests a `ScriptedProbe`.
 */
import { ServiceKey } from "../../util/service_registry";

export type ConnectivityAnswer = boolean | null;

export interface ConnectivityProbe {
  check(): Promise<ConnectivityAnswer>;
  /**
   * Calls `listener` each time the device says its network is back (it may still be wrong:
   * callers check before relying on it). Returns what stops the calls.
   */
  onReturn(listener: () => void): () => void;
}

export const ConnectivityProbeKey = new ServiceKey<ConnectivityProbe>("ConnectivityProbe");

/** The debug line written when the network cannot be reached. */
export const NOT_CONNECTED_LINE = "not connected";
