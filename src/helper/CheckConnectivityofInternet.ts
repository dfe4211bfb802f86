import { ConnectivityProbeKey } from "../platform/connectivity";
import { describeError } from "../util/describe_error";
import { sl } from "../util/service_registry";

/** Asks the registered probe afresh on every call: true yes, false no, null no answer. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers ask the class itself; there is no instance
export class CheckInternetConectivity {
  static checkInternet(): Promise<boolean | null> {
    return sl.get(ConnectivityProbeKey).check();
  }
}

/** Whether to take the online way: only a yes counts, and a probe that fails counts as offline. */
export async function isOnline(): Promise<boolean> {
  try {
    return (await CheckInternetConectivity.checkInternet()) === true;
  } catch (error) {
    console.log(`connectivity probe failed: ${describeError(error)}`);
    return false;
  }
}
