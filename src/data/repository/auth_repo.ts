import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { AdminInfo } from "../../database/model/admin_info";
import type { OilInfo } from "../../database/model/oil_info";
import type { UserInfo } from "../../database/model/user_info";
import { JsonObject } from "../../platform/json";
import type { PreferencesStore } from "../../platform/preferences";
import { describeError } from "../../util/describe_error";
import { ServiceKey } from "../../util/service_registry";
import { type ApiClient, type ApiResponse, TOKEN_KEY } from "../api/api_client";

/** Preference holding the full path of the stored logo file. */
export const USER_IMAGE_PATH_KEY = "user_image_path";

/** Sign-in against the station, and the two stored preferences (token, logo path). */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly preferences: PreferencesStore,
  ) {}

  /** The phone number travels under "email". */
  login(phone: string, password: string): Promise<ApiResponse> {
    return this.apiClient.postData(
      "/v1/login",
      new JsonObject([
        ["email", phone],
        ["password", password],
      ]),
      { signIn: true },
    );
  }

  /** Header and token change before the first wait, so the next request already carries them. */
  saveUserToken(token: string): Promise<boolean> {
    this.apiClient.updateHeader(token);
    return this.preferences.setString(TOKEN_KEY, token);
  }

  saveUserImagePath(path: string): Promise<boolean> {
    return this.preferences.setString(USER_IMAGE_PATH_KEY, path);
  }

  /** Throws when no sign-in has stored a logo yet. */
  getUserImagePath(): string {
    const path = this.preferences.getString(USER_IMAGE_PATH_KEY);
    if (path === null) throw new Error("No logo image has been stored");
    return path;
  }

  /** A stored token counts whatever its value, the empty text included. */
  isLoggedIn(): boolean {
    return this.preferences.containsKey(TOKEN_KEY);
  }

  /** Forgets the token at once; the removal from storage finishes on its own. The logo path stays. */
  clearSharedData(): boolean {
    void this.preferences.remove(TOKEN_KEY).catch((e: unknown) => {
      console.log(`Removing the stored sign-in failed: ${describeError(e)}`);
    });
    this.apiClient.updateHeader(null);
    return true;
  }

  addOilInfoToDatabase(db: GasVatDatabase, list: OilInfo[]): Promise<void> {
    return db.oilDao.inserOilInfoList(list);
  }

  addUserToDatabase(db: GasVatDatabase, user: UserInfo): Promise<number> {
    // Only the attendant signing in stays: their sales must not go to one signed in before.
    return db.userDao.replaceUser(user);
  }

  addAdminInfoToDatabase(db: GasVatDatabase, admin: AdminInfo): Promise<number> {
    return db.adminDao.inserAdminInfo(admin);
  }

  /**
   * The three steps above in one request to the database, all or nothing: products, then the
   * attendant in place of any other, then the owner's profile.
   */
  addSignInToDatabase(
    db: GasVatDatabase,
    products: OilInfo[],
    user: UserInfo,
    admin: AdminInfo,
  ): Promise<void> {
    return db.connection.batch([
      ...db.oilDao.insertStatements(products),
      ...db.userDao.replaceStatements(user),
      db.adminDao.insertStatement(admin),
    ]);
  }
}

export const AuthRepoKey = new ServiceKey<AuthRepo>("AuthRepo");
