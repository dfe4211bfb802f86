/**
 * What the shift's reports say of the terminal itself: an identifier made once and kept, and
 * the X reports' own numbering. Both live in the preferences, which a sign-out leaves alone
 * (it forgets the token only), so neither starts again with the next attendant.
 */
import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { PreferencesStore } from "../../platform/preferences";
import { describeError } from "../../util/describe_error";
import { ServiceKey } from "../../util/service_registry";

export const TERMINAL_ID_KEY = "terminal_id";
export const X_REPORT_COUNT_KEY = "x_report_count";

/** The seller as the reports head them: the owner's profile stored at sign-in. */
export interface Seller {
  businessName: string;
  vatNumber: string;
}

/** Eight hexadecimal digits in two groups, easy to read out over the phone: 3F9A-2C71. */
function newTerminalId(): string {
  const [a, b] = crypto.getRandomValues(new Uint16Array(2));
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  return `${hex(a!)}-${hex(b!)}`;
}

export class TerminalRepo {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly db: GasVatDatabase,
  ) {}

  /** This terminal's identifier, made and stored on its first use. */
  async terminalId(): Promise<string> {
    const stored = this.preferences.getString(TERMINAL_ID_KEY);
    if (stored) return stored;
    const id = newTerminalId();
    await this.keep(TERMINAL_ID_KEY, id);
    return id;
  }

  /**
   * The next X report's number: 1, 2, 3, … on this terminal. Taken, and stored, before the
   * report prints, so a number is never given twice; a print that fails leaves a gap.
   */
  async nextXReportNumber(): Promise<number> {
    const last = Number(this.preferences.getString(X_REPORT_COUNT_KEY) ?? "0");
    const next = (Number.isSafeInteger(last) && last > 0 ? last : 0) + 1;
    await this.keep(X_REPORT_COUNT_KEY, String(next));
    return next;
  }

  /** The owner's business name and VAT number; empty texts when no profile is stored. */
  async seller(): Promise<Seller> {
    const admin = (await this.db.adminDao.getAdmin())[0];
    return { businessName: admin?.businessName ?? "", vatNumber: admin?.vatNumber ?? "" };
  }

  /** Memory holds the value at once; a write that does not reach storage is logged, not fatal. */
  private async keep(key: string, value: string): Promise<void> {
    const stored = await this.preferences.setString(key, value).catch((e: unknown) => {
      console.log(`storing ${key} failed: ${describeError(e)}`);
      return false;
    });
    if (!stored) console.log(`${key} is kept in memory only until the next start`);
  }
}

export const TerminalRepoKey = new ServiceKey<TerminalRepo>("TerminalRepo");
