import type { ConnectivityProbe } from "../platform/connectivity";
import { describeError } from "../util/describe_error";

/** Asks the given probe afresh on every call: true yes, false no, null no answer. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers ask the class itself; there is no instance
export class CheckInternetConectivity {
  static checkInternet(probe: ConnectivityProbe): Promise<boolean | null> {
    return probe.check();
  }
}

/** Whether to take the online way: only a yes counts, and a probe that fails counts as offline. */
export async function isOnline(probe: ConnectivityProbe): Promise<boolean> {
  try {
    return (await CheckInternetConectivity.checkInternet(probe)) === true;
  } catch (error) {
    console.log(`connectivity probe failed: ${describeError(error)}`);
    return false;
  }
}
