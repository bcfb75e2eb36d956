// The ten remote methods of the server model, as data: how each opens its session,
// reacts to a refused login, and when a connection failure shows the notice.

export type MethodName =
  | 'post_user_mobile'
  | 'post_check_device'
  | 'post_user_mobile_logout'
  | 'get_customer'
  | 'get_customerDetail'
  | 'post_salesman_checkin'
  | 'post_salesman_checkout'
  | 'post_customerDetail'
  | 'post_user_current_gps'
  | 'post_user_current_fetch';

/** Where a connection failure shows the connection-failure notice. */
export type NoticeColumn = 'sessionAndCall' | 'sessionOnly' | 'none';

/**
 * What follows a refused login: a dialog with its title and message, or a single log text. The key
 * that is present tells the two apart.
 */
export type RefusedLogin = { dialog: { title: string; message: string } } | { log: string };

export interface MethodEntry {
  /**
   * Only post_user_mobile is 'typed'; the other nine methods are 'service'.
   */
  session: 'typed' | 'service';
  refusedLogin: RefusedLogin;
  /**
   * Independent of refusedLogin: this is about connection failures, not a refused login.
   */
  notice: NoticeColumn;
}

/**
 * Shared by reference between post_user_mobile and post_user_mobile_logout, so a changed text
 * changes both.
 */
const INVALID = { title: 'Login', message: 'Invalid Login or Password' };
/**
 * Shared by the six methods that show a dialog and are neither registration nor logout.
 */
const INVALID_REGISTER_AGAIN = {
  title: 'Login',
  message: 'Invalid Login or Password\n\nTry to Register Device again',
};

/**
 * The Record type makes a method without an entry a compile error. Both pushes,
 * post_user_current_gps and post_user_current_fetch, log a refusal and show no notice, so they
 * raise no dialog from this table. Readonly guards the ten keys, not the fields inside each entry.
 */
export const METHOD_CATALOGUE: Readonly<Record<MethodName, MethodEntry>> = {
  post_user_mobile: { session: 'typed', refusedLogin: { dialog: INVALID }, notice: 'sessionAndCall' },
  post_check_device: { session: 'service', refusedLogin: { dialog: INVALID_REGISTER_AGAIN }, notice: 'sessionAndCall' },
  post_user_mobile_logout: { session: 'service', refusedLogin: { dialog: INVALID }, notice: 'sessionAndCall' },
  get_customer: { session: 'service', refusedLogin: { dialog: INVALID_REGISTER_AGAIN }, notice: 'sessionAndCall' },
  get_customerDetail: { session: 'service', refusedLogin: { dialog: INVALID_REGISTER_AGAIN }, notice: 'sessionOnly' },
  post_salesman_checkin: {
    session: 'service',
    refusedLogin: { dialog: INVALID_REGISTER_AGAIN },
    notice: 'sessionOnly',
  },
  post_salesman_checkout: {
    session: 'service',
    refusedLogin: { dialog: INVALID_REGISTER_AGAIN },
    notice: 'sessionOnly',
  },
  post_customerDetail: { session: 'service', refusedLogin: { dialog: INVALID_REGISTER_AGAIN }, notice: 'sessionOnly' },
  post_user_current_gps: { session: 'service', refusedLogin: { log: 'GPS push not success' }, notice: 'none' },
  post_user_current_fetch: { session: 'service', refusedLogin: { log: 'Fetch push not success' }, notice: 'none' },
};
