// Binding the phone to a salesman, unbinding it, and the server's check that it is
// still bound.
import {
  postCheckDeviceRecord,
  postUserMobileLogoutRecord,
  postUserMobileRecord,
  type DeviceIdentity,
} from '../../data/records';
import { forgetPendingFixes } from '../../position/pendingFixes';
import { Outbox, isOutboxKey } from '../../position/visitOutbox';
import { callRemote } from '../../rpc/callPattern';
import { ReplyLayoutError } from '../../rpc/reply';
import {
  attemptsOf,
  holdsVisit,
  IMAGE_SELFIE_CHECKIN,
  IS_USER_CHECK_IN,
  NO_VISIT,
  readVisit,
  VISIT_UNSETTLED,
  withAttempt,
  writeVisit,
  type VisitAt,
} from '../../utils/visitRecord';
import { DOCUMENT_PHOTO_FIELDS, type SelfiePageRecord } from './selfieRecord';
import type { WorkflowScreen } from './workflowScreen';

/** The identity the start-up queries stored in the record. */
function deviceIdentity(s: Readonly<SelfiePageRecord>): DeviceIdentity {
  return {
    deviceId: s.phoneId,
    platformVersion: s.osVersion,
    versionName: s.appVersionName,
    buildNumber: s.appBuildNumber,
    packageId: s.appPackageId,
    appName: s.appName,
  };
}

export const NOT_UNDERSTOOD_REGISTRATION =
  "The server's answer was not understood.\nThis phone may or may not be registered.\n\nPlease try again.";
export const NOT_UNDERSTOOD_UNREGISTRATION =
  "The server's answer was not understood.\nThis phone may or may not be unregistered.\n\nPlease try again.";

export function visitKeptMessage(customerCode: string): string {
  return `The server no longer knows this phone, so it is unregistered here.\nYour visit at ${customerCode} may still be open on the server: register again, then check in, and the phone offers to take it.`;
}

/** A member the handling reads is not in the reply: the reply handling fails, with the notice. */
function unreadable(screen: WorkflowScreen, name: string): void {
  screen.reactions.onErrorOdoo(new ReplyLayoutError(`reply has no "${name}"`));
}

/** The reply's own words, or the notice that it came without them. */
function tellMessage(screen: WorkflowScreen, title: string, message: string | undefined, then?: () => void): void {
  if (message === undefined) unreadable(screen, 'message');
  else screen.dialog(title, message, then);
}

export const KEPT_BEFORE_UNREGISTER =
  'Work made without signal still waits on this phone.\nIt must reach the server (or be dropped) before the phone is unregistered.';

export async function validateLogin(screen: WorkflowScreen): Promise<void> {
  const login = screen.state.emailController.trim();
  screen.setState({ emailController: login });
  const password = screen.state.passwordController;
  const outcome = await callRemote(screen.env.remote, {
    method: 'post_user_mobile',
    reactions: screen.reactions,
    credentials: { login, password },
    onRefused: () => screen.setState({ isRegistered: false }),
    record: (_stored, now) => postUserMobileRecord(login, deviceIdentity(screen.state), now),
  });
  switch (outcome.kind) {
    case 'error':
      screen.replyErrorDialog(outcome.reply);
      return;
    case 'accepted': {
      // What the server accepted, even if the fields were edited meanwhile.
      const prefs = screen.env.prefs;
      // Fixes kept for a login before this one are not this salesman's to send.
      forgetPendingFixes(await prefs.getInstance());
      void prefs.setUserEmailLoggedIn(login);
      void prefs.setUserPasswordLoggedIn(password);
      void prefs.setUserLoggedIn();
      screen.setState({ isRegistered: true });
      tellMessage(screen, 'Information', outcome.message);
      return;
    }
    case 'refused':
      tellMessage(screen, 'Warning', outcome.message);
      return;
    case 'unknown':
      // nothing is stored: registering again settles it
      if (outcome.status === undefined) unreadable(screen, 'status');
      else screen.dialog('Warning', NOT_UNDERSTOOD_REGISTRATION);
      return;
  }
}

/**
 * Forgets the binding and the visit: the store, the fields and the photos. A check-in
 * the server may still hold open stays known, so that a refused check-in can take it;
 * `held` is the visit the phone held, which the server may hold too.
 */
async function forgetDevice(screen: WorkflowScreen, extra: Partial<SelfiePageRecord>, held?: VisitAt): Promise<void> {
  const prefs = screen.env.prefs;
  const store = await prefs.getInstance();
  const attempts = held ? withAttempt(NO_VISIT, held) : attemptsOf(readVisit(store));
  // The check-ins the server may hold are written first and kept through the clearing,
  // so that no moment of it loses them.
  void writeVisit(store, attempts.length > 0 ? { state: 'maybeIn', attempts } : NO_VISIT);
  // Work kept without signal is his: it stays, and goes once the network returns.
  const kept = (await store.disk.keys()).filter(isOutboxKey);
  await prefs.clear([VISIT_UNSETTLED, ...kept]);
  const photos = Object.fromEntries(DOCUMENT_PHOTO_FIELDS.map((f) => [f, '']));
  screen.setState({
    emailController: '',
    passwordController: '',
    ...extra,
    isRegistered: false,
    isCheckIn: false,
    selfiePhoto: '',
    ...photos,
    checkInCustomerName: '',
    checkInDatetime: '',
    openVisitSearch: false,
    // the store's list went with the clearing
    dayVisits: [],
  });
  void store.setMany({ [IS_USER_CHECK_IN]: false, [IMAGE_SELFIE_CHECKIN]: '' });
}

export async function userLogout(screen: WorkflowScreen): Promise<void> {
  if (screen.state.isCheckIn) {
    screen.dialog('Warning', 'Still Check In, Cannot Unregister !!!');
    return;
  }
  if (await (await Outbox.of(screen.env.prefs)).any()) {
    screen.dialog('Warning', KEPT_BEFORE_UNREGISTER);
    return;
  }
  const outcome = await callRemote(screen.env.remote, {
    method: 'post_user_mobile_logout',
    reactions: screen.reactions,
    onRefused: () => screen.setState({ isRegistered: false }),
    record: postUserMobileLogoutRecord,
  });
  switch (outcome.kind) {
    case 'error':
      screen.replyErrorDialog(outcome.reply);
      return;
    case 'accepted':
      await forgetDevice(screen, {});
      tellMessage(screen, 'Information', outcome.message);
      return;
    case 'refused':
      tellMessage(screen, 'Warning', outcome.message, () => offerToUnregisterHere(screen));
      return;
    case 'unknown':
      // the binding stays: unregistering again settles it
      if (outcome.status === undefined) unreadable(screen, 'status');
      else screen.dialog('Warning', NOT_UNDERSTOOD_UNREGISTRATION);
      return;
  }
}

export const UNREGISTER_HERE = { cancel: 'Cancel', confirm: 'Unregister' };
export const UNREGISTER_HERE_QUESTION = 'The server did not unregister this phone.\nUnregister this phone only?';

/**
 * After a refused unregistration (a server that no longer knows this phone, say): the
 * phone forgets its binding, as after an accepted one, once he confirms.
 */
function offerToUnregisterHere(screen: WorkflowScreen): void {
  screen.confirm('Unregister Device', UNREGISTER_HERE_QUESTION, {
    ...UNREGISTER_HERE,
    onConfirm: () => {
      if (screen.mounted && (screen.state.isCheckIn || !screen.state.isRegistered)) return;
      void forgetDevice(screen, {});
    },
  });
}

/** A phone the server still knows goes on to load the checked-in customer. */
export async function checkDevice(screen: WorkflowScreen, loadCustomer: () => Promise<void>): Promise<void> {
  const outcome = await callRemote(screen.env.remote, {
    method: 'post_check_device',
    reactions: screen.reactions,
    record: postCheckDeviceRecord,
  });
  switch (outcome.kind) {
    case 'error':
      screen.dialog('Warning', outcome.reply.errorMessage() ?? '');
      return;
    case 'refused': {
      // The visit held goes from the phone, but the server may hold it still: it stays
      // known, as a lost check-in does, and he is told.
      const visit = readVisit(await screen.env.prefs.getInstance());
      const held = holdsVisit(visit) && visit.visit.customerCode !== '' ? visit.visit : undefined;
      await forgetDevice(screen, { customerCode: '' }, held);
      if (held) screen.dialog('Warning', visitKeptMessage(held.customerCode));
      return;
    }
    case 'accepted':
    case 'unknown':
      if (outcome.status === undefined) unreadable(screen, 'status');
      else void loadCustomer();
      return;
  }
}
