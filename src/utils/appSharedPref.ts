import type { CredentialStore, PersistentStore } from '../platform/types';
import { Preferences } from './preferences';

export const IS_USER_LOGGED_IN = 'IS_USER_LOGGED_IN';
export const USER_EMAIL = 'USER_EMAIL';
export const USER_PASSWORD = 'USER_PASSWORD';
export const IS_USER_CHECK_IN = 'IS_USER_CHECK_IN';
export const IMAGE_SELFIE_CHECKIN = 'IMAGE_SELFIE_CHECKIN';
export const CUSTOMER_CODE = 'CUSTOMER_CODE';
export const VISIT_UNSETTLED = 'VISIT_UNSETTLED';
/** Shown with the visit, so that the salesman sees where he is checked in, also after a restart. */
export const CUSTOMER_NAME = 'CUSTOMER_NAME';
export const CHECKIN_DATETIME = 'CHECKIN_DATETIME';

/**
 * A visit that the phone and the server may see differently, because a check-in or
 * check-out went out and no usable reply came back (or the salesman ended a visit on
 * the phone that the server would not close). "mayBeOpen": the server may hold an
 * open visit at this customer while the phone is not checked in; "mayBeClosed": the
 * server may have closed the visit the phone still holds.
 */
export interface UnsettledVisit {
  server: 'mayBeOpen' | 'mayBeClosed';
  customerCode: string;
  /** What a lost check-in sent, shown if the salesman takes that visit as checked in. */
  customerName?: string;
  checkInDatetime?: string;
}

function readUnsettled(text: string | undefined): UnsettledVisit | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<UnsettledVisit> | null;
    if (v && (v.server === 'mayBeOpen' || v.server === 'mayBeClosed') && typeof v.customerCode === 'string') {
      const out: UnsettledVisit = { server: v.server, customerCode: v.customerCode };
      if (typeof v.customerName === 'string') out.customerName = v.customerName;
      if (typeof v.checkInDatetime === 'string') out.checkInDatetime = v.checkInDatetime;
      return out;
    }
  } catch {
    // unreadable: as if there were none
  }
  return undefined;
}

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
  async getCustomerName(): Promise<string | undefined> {
    return (await this.getInstance()).getString(CUSTOMER_NAME);
  }
  async setCustomerName(name: string): Promise<void> {
    return (await this.getInstance()).setString(CUSTOMER_NAME, name);
  }
  async getCheckInDatetime(): Promise<string | undefined> {
    return (await this.getInstance()).getString(CHECKIN_DATETIME);
  }
  async setCheckInDatetime(datetime: string): Promise<void> {
    return (await this.getInstance()).setString(CHECKIN_DATETIME, datetime);
  }
  async getVisitUnsettled(): Promise<UnsettledVisit | undefined> {
    return readUnsettled((await this.getInstance()).getString(VISIT_UNSETTLED));
  }
  /** undefined: settled, the key goes. */
  async setVisitUnsettled(visit: UnsettledVisit | undefined): Promise<void> {
    const store = await this.getInstance();
    if (visit === undefined) return store.remove(VISIT_UNSETTLED);
    const { server, customerCode, customerName, checkInDatetime } = visit;
    return store.setString(VISIT_UNSETTLED, JSON.stringify({ server, customerCode, customerName, checkInDatetime }));
  }
  /** Completes as soon as the removal has started; later reads find nothing. */
  async clear(): Promise<void> {
    const store = await this.getInstance();
    void store.clear([USER_PASSWORD]);
  }
}
