/**
 * What signs an invoice, in a chunk of its own: the elliptic-curve code is most of it, and
 * neither the first screen nor an unregistered terminal needs it.
 */
import { loadOnce } from "../util/load_once";

export const loadSigningKit = loadOnce(() => import("./sign_invoice"));
