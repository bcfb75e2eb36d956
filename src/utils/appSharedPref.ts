import type { CredentialStore, PersistentStore } from '../platform/types';
import { Preferences } from './preferences';
import {
  CUSTOMER_CODE,
  IMAGE_SELFIE_CHECKIN,
  IS_USER_CHECK_IN,
  readVisit,
  writeVisit,
  type StoredVisit,
  type Visit,
} from './visitRecord';

export const IS_USER_LOGGED_IN = 'IS_USER_LOGGED_IN';
export const USER_EMAIL = 'USER_EMAIL';
export const USER_PASSWORD = 'USER_PASSWORD';
export {
  CHECKIN_DATETIME,
  CUSTOMER_CODE,
  CUSTOMER_NAME,
  IMAGE_SELFIE_CHECKIN,
  IS_USER_CHECK_IN,
  VISIT_UNSETTLED,
} from './visitRecord';

/**
 * The account and check-in keys. One instance per execution context, so that a
 * headless run loads the persisted values afresh. The password lives only in the
 * credential store.
 */
export class AppSharedPreferences {
  private store: Promise<Preferences> | undefined;

  constructor(
    private readonly persistent: PersistentStore,
    private readonly credentials: CredentialStore,
    private readonly onPersistError?: (e: unknown) => void,
  ) {}

  /** Obtains the store: loaded once per execution context, cached afterwards. */
  getInstance(): Promise<Preferences> {
    if (!this.store) {
      const loading = Preferences.load(this.persistent, this.credentials, this.onPersistError);
      this.store = loading;
      loading.catch(() => {
        if (this.store === loading) this.store = undefined;
      });
    }
    return this.store;
  }

  async isUserLoggedIn(): Promise<boolean | undefined> {
    return (await this.getInstance()).getBool(IS_USER_LOGGED_IN);
  }
  async setUserLoggedIn(): Promise<void> {
    return (await this.getInstance()).setBool(IS_USER_LOGGED_IN, true);
  }
  async getUserEmailLoggedIn(): Promise<string | undefined> {
    return (await this.getInstance()).getString(USER_EMAIL);
  }
  async setUserEmailLoggedIn(email: string): Promise<void> {
    return (await this.getInstance()).setString(USER_EMAIL, email);
  }
  async getUserPasswordLoggedIn(): Promise<string | undefined> {
    return (await this.getInstance()).getSecret(USER_PASSWORD);
  }
  async setUserPasswordLoggedIn(password: string): Promise<void> {
    return (await this.getInstance()).setSecret(USER_PASSWORD, password);
  }
  async isUserCheckIn(): Promise<boolean | undefined> {
    return (await this.getInstance()).getBool(IS_USER_CHECK_IN);
  }
  async setUserCheckIn(value: boolean): Promise<void> {
    return (await this.getInstance()).setBool(IS_USER_CHECK_IN, value);
  }
  async getImageSelfieCheckIn(): Promise<string | undefined> {
    return (await this.getInstance()).getString(IMAGE_SELFIE_CHECKIN);
  }
  async setImageSelfieCheckIn(image: string): Promise<void> {
    return (await this.getInstance()).setString(IMAGE_SELFIE_CHECKIN, image);
  }
  async getCustomerCode(): Promise<string | undefined> {
    return (await this.getInstance()).getString(CUSTOMER_CODE);
  }
  async setCustomerCode(code: string): Promise<void> {
    return (await this.getInstance()).setString(CUSTOMER_CODE, code);
  }
  /** The visit, read once from its keys (see visitRecord). */
  async getVisit(): Promise<Visit> {
    return readVisit(await this.getInstance());
  }
  /** The visit, written in one go; resolves once persisted. */
  async setVisit(visit: StoredVisit): Promise<void> {
    return writeVisit(await this.getInstance(), visit);
  }
  /**
   * Completes as soon as the removal has started; later reads find nothing but `keep`,
   * which stays on disk throughout.
   */
  async clear(keep: readonly string[] = []): Promise<void> {
    const store = await this.getInstance();
    void store.clear([USER_PASSWORD], keep);
  }
}
