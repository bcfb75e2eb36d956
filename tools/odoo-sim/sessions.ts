// Odoo's sessions as the sim keeps them: login, session info, destroy, and the login cooldown.
import { accessDenied, accessError, CIDS_DELETE_COOKIE, sessionCookie, typeError } from './http';
import type { OdooError } from './http';
import type { Outcome } from './replies';
import { sessionIds } from './seeded';
import type { JsonRecord, SimStore, UserAccount } from './types';

/** A logged-in session that the sim still honours. */
export interface OpenSession {
  sid: string;
  login: string;
}

/** Failed logins in a row from one address that lock it out, and for how long. */
export const COOLDOWN_AFTER = 10;
/**
 * The span runs from the last counted failure, not from the first: a login at 59,999 ms is still
 * refused, while one at 60,000 ms goes on to the password check.
 */
export const COOLDOWN_MS = 60_000;
const TOO_MANY_FAILURES = 'Too many login failures, please wait a bit before trying again.';

/** Python's wording for missing positional arguments. */
export function missingArgs(fn: string, names: string[]): OdooError {
  // Puts each name in quotes, then joins by count: one gives 'db', two give 'db' and 'login',
  // three give 'db', 'login', and 'password', with a comma before the "and".
  const quoted = names.map((n) => `'${n}'`);
  const list =
    quoted.length === 1
      ? quoted[0]
      : quoted.length === 2
        ? `${quoted[0]} and ${quoted[1]}`
        : `${quoted.slice(0, -1).join(', ')}, and ${quoted[quoted.length - 1]}`;
  const noun = names.length === 1 ? 'argument' : 'arguments';
  return typeError(`${fn}() missing ${names.length} required positional ${noun}: ${list}`);
}

export class Sessions {
  /**
   * Session id to user id. A null uid marks an anonymous session, which exists but belongs to
   * nobody, so userOf treats it like an unknown id.
   */
  private readonly sessions = new Map<string, { uid: number | null }>();
  /**
   * Keyed by the client's address, not by login, so failures against different accounts from one
   * address add up.
   */
  private readonly loginFailures = new Map<string, { count: number; last: number }>();
  private readonly nextSid: () => string;
  private cooldown = false;

  constructor(
    private readonly store: SimStore,
    private readonly now: () => number,
    seed: number | undefined,
  ) {
    this.nextSid = sessionIds(seed);
  }

  setLoginCooldown(on: boolean): void {
    this.cooldown = on;
    // Cleared on every call, so failures counted while the switch was off can't lock an address
    // out the moment it goes on.
    this.loginFailures.clear();
  }

  /** Forgets every session, as a server restart or a session timeout would. */
  expireAll(): void {
    this.sessions.clear();
  }

  /**
   * Unlike destroy, this puts no anonymous session in place and sets no cookie, so the client goes
   * on sending an id that no longer resolves.
   */
  forget(sid: string): void {
    this.sessions.delete(sid);
  }

  /**
   * Goes through userOf, which leaves out anonymous sessions and those whose uid has no account in
   * the store.
   */
  open(): OpenSession[] {
    const out: OpenSession[] = [];
    for (const sid of this.sessions.keys()) {
      const user = this.userOf(sid);
      if (user) out.push({ sid, login: user.login });
    }
    return out;
  }

  userOf(sid: string | undefined): UserAccount | undefined {
    const uid = sid === undefined ? undefined : this.sessions.get(sid)?.uid;
    if (uid === undefined || uid === null) return undefined;
    // The account is looked up in the store on each call and not kept with the session, so a
    // session outlives a replacement of the store's accounts as long as its uid is still among
    // them.
    return [this.store.serviceAccount, ...this.store.salesmen].find((u) => u.uid === uid);
  }

  /**
   * Checks run in a fixed order: missing parameters, database name, cooldown, then credentials.
   * Only a credentials failure is counted; the earlier ones throw before the counter is touched.
   */
  authenticate(params: JsonRecord, address: string, arriving: string | undefined, url: string): Outcome {
    const missing = ['db', 'login', 'password'].filter((k) => !(k in params));
    if (missing.length) throw missingArgs('Session.authenticate', missing);
    if (params.db !== this.store.database) throw accessError('Database not found.');

    const failures = this.loginFailures.get(address) ?? { count: 0, last: 0 };
    // With the switch on, ten failures make the eleventh attempt fail here, even with the right
    // password. A refused attempt doesn't move the last failure time, so retrying doesn't prolong
    // the lockout. The count stays at ten afterwards, so one more wrong password locks the address
    // again at once.
    if (this.cooldown && failures.count >= COOLDOWN_AFTER && this.now() - failures.last < COOLDOWN_MS) {
      throw accessDenied(TOO_MANY_FAILURES);
    }
    const user = [this.store.serviceAccount, ...this.store.salesmen].find(
      (u) => typeof params.login === 'string' && u.login === params.login,
    );
    if (!user || typeof params.password !== 'string' || params.password === '' || user.password !== params.password) {
      this.loginFailures.set(address, { count: failures.count + 1, last: this.now() });
      throw accessDenied();
    }
    // A success drops the count to zero, which is what makes the limit one of failures in a row.
    this.loginFailures.delete(address);

    // Odoo rotates the session on login: the one the request came with is gone.
    if (arriving !== undefined) this.sessions.delete(arriving);
    const sid = this.nextSid();
    this.sessions.set(sid, { uid: user.uid });
    return { result: this.info(user, url), cookies: [sessionCookie(sid, this.now())] };
  }

  /**
   * The old id is replaced by a fresh anonymous session instead of leaving the client with none,
   * and the outcome carries only cookies, without a result.
   */
  destroy(sessionId: string): Outcome {
    this.sessions.delete(sessionId);
    const anonymous = this.nextSid();
    this.sessions.set(anonymous, { uid: null });
    return { cookies: [CIDS_DELETE_COOKIE, sessionCookie(anonymous, this.now())] };
  }

  info(user: UserAccount, url: string): JsonRecord {
    // The id 1 is repeated below as company_id, current_company and the key in allowed_companies;
    // these must stay in step.
    const company = { id: 1, name: 'Korvane', sequence: 10, child_ids: [], parent_id: false };
    return {
      uid: user.uid,
      is_system: false,
      is_admin: false,
      user_context: { lang: 'en_US', tz: 'Asia/Jakarta', uid: user.uid },
      db: this.store.database,
      server_version: '17.0',
      server_version_info: [17, 0, 0, 'final', 0, ''],
      support_url: 'https://www.odoo.com/buy',
      name: user.name,
      username: user.login,
      partner_display_name: user.name,
      company_id: 1,
      partner_id: user.partnerId,
      'web.base.url': url,
      active_ids_limit: 20000,
      max_file_upload_size: 134217728,
      home_action_id: false,
      user_companies: { current_company: 1, allowed_companies: { '1': company } },
      currencies: { '12': { symbol: 'Rp', position: 'before', digits: [69, 2] } },
      show_effect: true,
      display_switch_company_menu: false,
      user_id: [user.uid],
      web_tours: [],
      tour_disable: false,
      notification_type: 'email',
      warning: 'user',
      expiration_date: false,
      expiration_reason: false,
      map_box_token: false,
      odoobot_initialized: true,
      is_quick_edit_mode_enabled: false,
      multi_lang: false,
    };
  }
}
