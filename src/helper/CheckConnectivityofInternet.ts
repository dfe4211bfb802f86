import { ConnectivityProbeKey } from "../platform/connectivity";
import { sl } from "./service_registry";

/** Asks the registered probe afresh on every call: true yes, false no, null no answer. */
export class CheckInternetConectivity {
  static checkInternet(): Promise<boolean | null> {
    return sl.get(ConnectivityProbeKey).check();
  }
}
