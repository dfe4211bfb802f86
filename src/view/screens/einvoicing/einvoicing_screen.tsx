/**
 * The E-invoicing screen: whether this terminal is registered with the tax authority as an
 * e-invoicing device, what it signed and what waits to be reported, and the registration
 * form (the one-time password and the seller's details the owner profile lacks).
 */
import { type FormEvent, useEffect, useState } from "react";
import {
  EInvoiceControllerKey,
  type EInvoicingState,
  OTP_PROBLEM,
  type SellerEntry,
} from "../../../controller/einvoice_controller";
import { sellerFieldProblem } from "../../../einvoice/document";
import { sl } from "../../../util/service_registry";
import { useController } from "../../base/use_controller";
import { TopBar } from "../common/top_bar";
import "./einvoicing_screen.css";

const FIELDS: readonly [keyof SellerEntry, string][] = [
  ["registrationName", "Registration name"],
  ["crNumber", "CR number"],
  ["street", "Street"],
  ["buildingNumber", "Building number"],
  ["district", "District"],
  ["city", "City"],
  ["postalCode", "Postal code"],
];

const EMPTY: SellerEntry = {
  registrationName: "",
  crNumber: "",
  street: "",
  buildingNumber: "",
  district: "",
  city: "",
  postalCode: "",
};

export function EInvoicingScreen() {
  const controller = useController(sl.get(EInvoiceControllerKey));
  const [state, setState] = useState<EInvoicingState | null>(null);
  const [form, setForm] = useState<SellerEntry | null>(null);
  const [otp, setOtp] = useState("");
  const [vatNumber, setVatNumber] = useState("");
  const [problems, setProblems] = useState<Partial<Record<string, string>>>({});
  const [failure, setFailure] = useState<string | null>(null);

  // Read on opening and again on each change the controller announces (a registration, a report).
  useEffect(() => {
    let live = true;
    const read = () => {
      controller.state().then(
        (s) => live && setState(s),
        () => undefined,
      );
    };
    read();
    const stop = controller.subscribe(read);
    // What waits is reported now, as it is after each receipt.
    controller.reportSoon();
    return () => {
      live = false;
      stop();
    };
  }, [controller]);

  const openForm = async () => {
    const profile = await controller.sellerFromProfile().catch(() => ({ ...EMPTY, vatNumber: "" }));
    const { vatNumber: vat, ...entry } = profile;
    setVatNumber(vat);
    setForm(entry);
    setProblems({});
    setFailure(null);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!form) return;
    setFailure(null);
    const result = await controller.register(otp, form);
    if (result.ok) {
      setForm(null);
      setOtp("");
      setState(await controller.state());
      return;
    }
    setProblems(Object.fromEntries(result.problems.map((p) => [p.field, p.message])));
    if (result.problems.length === 0) setFailure(result.message);
  };

  const change = (field: keyof SellerEntry, value: string) => {
    if (!form) return;
    setForm({ ...form, [field]: value });
    const problem = sellerFieldProblem(field, value.trim());
    setProblems((p) => ({ ...p, [field]: problem?.message }));
  };

  return (
    <div className="einvoicing-screen" data-screen="EInvoicingScreen">
      <TopBar variant="primary" title="E-invoicing" />
      <main className="einvoicing-screen__body">
        {state === null ? null : state.registered ? (
          <Registered state={state} />
        ) : (
          <section className="einvoicing-status" aria-label="E-invoicing">
            <p className="einvoicing-status__title">Not registered</p>
            <p className="einvoicing-status__hint">
              Receipts carry the simple QR code until this terminal is registered as an e-invoicing device.
            </p>
            {form === null && (
              <div className="einvoicing-actions">
                <button type="button" onClick={() => void openForm()}>
                  Register this terminal
                </button>
              </div>
            )}
          </section>
        )}
        {form !== null && state !== null && !state.registered && (
          <form
            className="einvoicing-form"
            onSubmit={(e) => void submit(e)}
            aria-label="Register this terminal"
          >
            <label className="einvoicing-field">
              <span>One-time password</span>
              <input
                name="otp"
                inputMode="numeric"
                autoComplete="one-time-code"
                value={otp}
                onChange={(e) => {
                  setOtp(e.target.value);
                  setProblems((p) => ({
                    ...p,
                    otp: /^\d{4,10}$/.test(e.target.value.trim()) ? undefined : OTP_PROBLEM,
                  }));
                }}
              />
              {problems.otp && <span className="einvoicing-field__problem">{problems.otp}</span>}
            </label>
            {FIELDS.map(([field, label]) => (
              <label className="einvoicing-field" key={field}>
                <span>{label}</span>
                <input name={field} value={form[field]} onChange={(e) => change(field, e.target.value)} />
                {problems[field] && <span className="einvoicing-field__problem">{problems[field]}</span>}
              </label>
            ))}
            <p className="einvoicing-status__hint">
              VAT number (from the owner profile): {vatNumber || "none"}
            </p>
            {problems.vatNumber && <p className="einvoicing-field__problem">{problems.vatNumber}</p>}
            {failure && (
              <p className="einvoicing-failure" role="alert">
                {failure}
              </p>
            )}
            <div className="einvoicing-actions">
              <button type="submit" disabled={controller.registering}>
                {controller.registering ? "Registering…" : "Register"}
              </button>
              <button type="button" onClick={() => setForm(null)} disabled={controller.registering}>
                Cancel
              </button>
            </div>
          </form>
        )}
      </main>
    </div>
  );
}

function Registered({ state }: { state: EInvoicingState }) {
  const s = state.summary;
  return (
    <section className="einvoicing-status" aria-label="E-invoicing">
      <p className="einvoicing-status__title">Registered</p>
      <dl className="einvoicing-figures">
        <Figure name="Device serial" value={state.serial ?? ""} />
        <Figure name="Certificate ends" value={state.certificateEnd?.slice(0, 10) ?? ""} />
        <Figure name="Invoices signed" value={String(s.signed)} />
        <Figure name="Last counter value" value={String(state.lastIcv)} />
        <Figure name="Waiting to be reported" value={String(s.waiting)} />
        <Figure name="Refused by the authority" value={String(s.notReported)} />
      </dl>
      {state.reportingProblem && (
        <p className="einvoicing-failure" role="alert">
          Reporting stopped: {state.reportingProblem}
        </p>
      )}
      <Messages title="Refused (NOT_REPORTED)" list={state.refused} />
      <Messages title="Reported with warnings" list={state.warned} />
    </section>
  );
}

function Figure({ name, value }: { name: string; value: string }) {
  return (
    <div className="einvoicing-figure">
      <dt>{name}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function Messages({ title, list }: { title: string; list: EInvoicingState["refused"] }) {
  if (list.length === 0) return null;
  return (
    <section className="einvoicing-messages" aria-label={title}>
      <p className="einvoicing-messages__title">{title}</p>
      <ul>
        {list.map((i) => (
          <li key={i.icv}>
            Invoice {i.invoiceNo} (counter {i.icv}): {i.messages.join("; ") || "no message"}
          </li>
        ))}
      </ul>
    </section>
  );
}
