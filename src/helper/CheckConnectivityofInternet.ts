import { ConnectivityProbeKey } from "../platform/connectivity";
import { sl } from "./service_registry";

/** Asks the registered probe afresh on every call: true yes, false no, null no answer. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers ask the class itself; there is no instance
export class CheckInternetConectivity {
  static checkInternet(): Promise<boolean | null> {
    return sl.get(ConnectivityProbeKey).check();
  }
}
