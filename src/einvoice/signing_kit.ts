/**
 * What signs an invoice, in a chunk of its own: the elliptic-curve code is most of it, and
 * neither the first screen nor an unregistered terminal needs it. Callers load it with
 * `loadSigningKit`.
 */
export { signInvoice } from "./sign_invoice";
