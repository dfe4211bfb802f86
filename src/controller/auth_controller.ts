/**
 * Sign-in state of the attendant: signing in fills the local tables, the logo file and the
 * token; signing out is refused while offline invoices wait for upload.
 */
import type { ApiResponse } from "../data/api/api_client";
import { Login_Response } from "../data/model/response/login_response";
import { ResponseModel } from "../data/model/response/response_model";
import type { AuthRepo } from "../data/repository/auth_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { AdminInfo } from "../database/model/admin_info";
import type { OilInfo } from "../database/model/oil_info";
import type { UserInfo } from "../database/model/user_info";
import { StoredLogo } from "../helper/logo_download";
import type { FileStore } from "../platform/files";
import { isJsonObject, jsonKind } from "../platform/json";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import { readerFailure } from "./answer_errors";

export const LOGIN_FAILED_MESSAGE = "Something is Wrong";
export const UNSYNCED_LOGOUT_MESSAGE = "Please Sync Offline data first";
export const UNREPORTED_LOGOUT_MESSAGE =
  "Signed invoices still wait to be reported to the tax authority. Connect the terminal and sign out once E-invoicing shows none waiting.";
export const LOGOUT_FAILED_PREFIX = "Something Wrong contact your admin,";
/** For a refusal that carries neither an "errors" text nor a status text. */
export const SIGN_IN_REFUSED_FALLBACK = "Sign in was refused. Please try again.";

/** A sign-in that cannot go on; its description goes to the debug log only. */
class SignInFailure extends Error {}

/** The platform services the sign-in uses. */
export interface AuthServices {
  notifier: UiNotifier;
  files: FileStore;
  /** The prefix of the owner's image path. */
  siteRootUrl: string;
}

/** What to tell the attendant about a refused sign-in: "errors" text, else the status text. */
function refusalMessage(response: ApiResponse): string {
  const body = response.body;
  if (isJsonObject(body)) {
    const errors = body.get("errors");
    if (typeof errors === "string" && errors.trim() !== "") return errors;
  }
  const text = response.statusText;
  if (typeof text === "string" && text.trim() !== "") return text;
  return SIGN_IN_REFUSED_FALLBACK;
}

export class AuthController extends ChangeNotifier {
  private sessionEndedListener: () => void = () => {};
  private sessionOpen = true;

  constructor(
    readonly authRepo: AuthRepo,
    readonly db: GasVatDatabase,
    private readonly services: AuthServices,
  ) {
    super();
  }

  /** Start-up wiring connects this to the navigator: the sign-in screen opens when a session ends. */
  setSessionEndedListener(listener: () => void): void {
    this.sessionEndedListener = listener;
  }

  /**
   * The station no longer accepts the token (a 401 to anything but sign-in). The token is
   * forgotten and the sign-in screen opens; the local tables, and the invoices waiting in
   * them, stay for the upload after the next sign-in. This is not a sign-out.
   */
  sessionEnded(): void {
    if (!this.sessionOpen) return;
    this.sessionOpen = false;
    this.authRepo.clearSharedData();
    this.sessionEndedListener();
  }

  async login(phone: string, password: string): Promise<ResponseModel> {
    this.update();
    let result: ResponseModel;
    try {
      const response = await this.authRepo.login(phone, password);
      if (response.statusCode !== 200) {
        this.services.notifier.dismissOverlay(true);
        result = new ResponseModel(false, refusalMessage(response));
      } else {
        result = await this.storeSignIn(response);
      }
    } catch (error) {
      // The answer's reader is wrapped in a SignInFailure that names the member, never the
      // text (it may quote the token); what fails after it is storage or the logo download.
      console.log(`login failed: ${describeError(error)}`);
      result = new ResponseModel(false, LOGIN_FAILED_MESSAGE);
    }
    this.update();
    return result;
  }

  /** Steps after an accepted sign-in; throws on a failure, and what was stored before it stays stored. */
  private async storeSignIn(response: ApiResponse): Promise<ResponseModel> {
    const body = response.body;
    if (!isJsonObject(body)) throw new SignInFailure(`the answer is ${jsonKind(body)}, not an object`);
    let answer: Login_Response;
    try {
      answer = Login_Response.fromJson(body);
    } catch (error) {
      throw new SignInFailure(`the answer could not be read: ${readerFailure(error)}`);
    }
    const admin = answer.adminInfo;
    const imagePath = admin?.image;
    const products = answer.oilInfo;
    if (!admin || !imagePath)
      throw new SignInFailure("the answer has no business profile with an image path");
    if (!products || products.length === 0) throw new SignInFailure("the answer has no fuel products");

    await this.storeTables(products, answer.userData, admin);
    await this.saveImagetoLocalStorag(`${this.services.siteRootUrl}${imagePath}`);

    const token = answer.accessToken;
    if (token == null) throw new SignInFailure("the answer has no access token");
    // Token and header change at once; the home screen opens only once the token is on the
    // terminal, so a power cut as it appears does not sign the attendant out (offline, for good).
    this.sessionOpen = true;
    const stored = await this.authRepo.saveUserToken(token).catch((error: unknown) => {
      console.log(`storing the sign-in failed: ${describeError(error)}`);
      return false;
    });
    if (!stored) console.log("the sign-in holds for this run only: the token did not reach storage");
    return new ResponseModel(true, answer.message ?? "");
  }

  /**
   * Products, attendant, owner: one request to the database when all three are there. When
   * that fails they are stored again one by one, so what comes before the failing step stays
   * stored as if each had been its own step.
   */
  private async storeTables(products: OilInfo[], user: UserInfo | null | undefined, admin: AdminInfo) {
    if (user) {
      try {
        await this.authRepo.addSignInToDatabase(this.db, products, user, admin);
        return;
      } catch (error) {
        console.log(`storing the sign-in at once failed, step by step now: ${describeError(error)}`);
      }
    }
    await this.authRepo.addOilInfoToDatabase(this.db, products);
    if (!user) throw new SignInFailure("the answer has no attendant profile");
    await this.authRepo.addUserToDatabase(this.db, user);
    await this.authRepo.addAdminInfoToDatabase(this.db, admin);
  }

  /**
   * Brings "logo.png" in the temporary directory up to the owner's logo: asked for with the
   * ETag kept beside it, so an unchanged logo costs no body. A download that fails or
   * outlasts the request deadline, or a failed write, is only logged: the sign-in goes on,
   * and receipts print the logo stored before, or none. An answer other than 200 or 304 is
   * not stored, so an error page never replaces the logo printed on offline receipts.
   */
  async saveImagetoLocalStorag(url: string): Promise<void> {
    try {
      const logo = new StoredLogo(this.services.files);
      const path = await logo.path();
      if ((await logo.refresh(url, path)) === null) return;
      // Waited for, as the token is: the offline receipts read the logo through this path.
      await this.authRepo.saveUserImagePath(path).catch((error: unknown) => {
        console.log(`storing the logo path failed: ${describeError(error)}`);
      });
    } catch (error) {
      console.log(`logo not stored: ${describeError(error)}`);
    }
  }

  /**
   * Empties the four tables and forgets the token, unless offline invoices or signed invoices
   * still wait (for the upload, for the report) or
   * `mayGoOn` (asked once nothing else stands in the way) answers no.
   */
  async logout(mayGoOn: () => Promise<boolean> = async () => true): Promise<boolean> {
    try {
      const unsaved = await this.db.createdInvoiceDao.getUnsavedInvoice(0);
      if (unsaved.length > 0) {
        this.services.notifier.showSnackBar(UNSYNCED_LOGOUT_MESSAGE, true);
        return false;
      }
      // The registration stays (it is the terminal's), and so must the invoices it owes a report.
      if ((await this.db.einvoiceDao.summary()).waiting > 0) {
        this.services.notifier.showSnackBar(UNREPORTED_LOGOUT_MESSAGE, true);
        return false;
      }
      if (!(await mayGoOn())) return false;
      await this.db.oilDao.cleanOilInfoTable();
      await this.db.userDao.cleanUserTable();
      await this.db.adminDao.cleanAdminInfoTable();
      await this.db.createdInvoiceDao.cleanInvoiceShowTable();
      return this.clearSharedData();
    } catch (error) {
      this.services.notifier.showSnackBar(`${LOGOUT_FAILED_PREFIX}${describeError(error)}`, true);
      return false;
    }
  }

  isLoggedIn(): boolean {
    return this.authRepo.isLoggedIn();
  }

  clearSharedData(): boolean {
    this.authRepo.clearSharedData();
    return true;
  }

  /** The stored logo path; throws when no sign-in has stored one. */
  getsaveImageFromLocalStorag(): string {
    return this.authRepo.getUserImagePath();
  }
}

export const AuthControllerKey = new ServiceKey<AuthController>("AuthController");
