import { postUserCurrentGpsRecord } from '../data/records';
import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import type { Preferences } from '../utils/preferences';
import { sendBacklog } from './drainer';
import { answered, Backlog, GPS_METHOD as METHOD, gpsLogLines, keepFix, type PendingFix } from './pendingFixes';
import { readPositionLog, type LoggedPosition } from './positionLog';
import { SentFixes } from './sentFixes';

/** The log's fix in the forms it goes out in; none without a logged time. */
function pendingOf(store: Preferences): PendingFix | undefined {
  return asPending(readPositionLog(store));
}

function asPending(logged: LoggedPosition | undefined): PendingFix | undefined {
  return logged?.time === undefined
    ? undefined
    : { time: logged.time, lat: logged.lat ?? null, lng: logged.lng ?? null };
}

/** The stored e-mail, or undefined when there is none or the store cannot be read. */
async function storedEmail(env: RemoteEnv): Promise<string | undefined> {
  try {
    return await env.prefs.getUserEmailLoggedIn();
  } catch {
    return undefined;
  }
}

/**
 * With fixes kept, the fix a push would have sent and got no reply for, or no login: kept.
 * `limit` past the setting: a fix that is about to go behind the backlog, thinned after.
 */
async function keepOwn(env: RemoteEnv, email: string, fix: PendingFix | undefined, limit = env.settings.offlineKeep) {
  if (!fix) return false;
  try {
    await keepFix(env.prefs, email, fix, limit);
    return true;
  } catch {
    // a store that cannot be written keeps nothing
    return false;
  }
}

/**
 * With a backlog on the phone the push's fix joins it and goes in its turn, so that the
 * server gets every fix in the order taken, whichever context sends them. Answers whether
 * it did (and the push is then done). The limit applies to what the run leaves: a backlog
 * at its limit loses nothing to the fix that goes out behind it.
 */
async function behindBacklog(env: RemoteEnv, email: string, fix: PendingFix | undefined): Promise<boolean> {
  let backlog: Backlog;
  try {
    backlog = await Backlog.of(env.prefs);
    if (!(await backlog.any())) return false;
  } catch {
    return false;
  }
  await keepOwn(env, email, fix, Number.MAX_SAFE_INTEGER);
  await sendBacklog(env);
  await backlog.thin(env.settings.offlineKeep).catch(() => undefined);
  return true;
}

/**
 * The stored-log push: what the log holds at sending time. Without a stored e-mail
 * nothing happens at all; with an empty log the session is opened and nothing sent.
 * Used at start-up, by the background task and by the portal screen. Never rejects.
 *
 * With fixes kept (`offlineKeep` > 0) a backlog goes first, and this fix behind it; one
 * whose own push gets no reply, or whose service login is refused, is kept.
 * Where each fix is pushed once (a fleet's kept session), see `pushOnce`.
 */
export async function apiPostUserCurrentGPS(env: RemoteEnv): Promise<void> {
  const email = await storedEmail(env);
  if (!email) return;
  const once = SentFixes.of(env);
  if (once) {
    await pushOnce(env, email, once);
    return;
  }
  const keep = env.settings.offlineKeep;
  let store: Preferences | undefined;
  if (keep > 0) {
    try {
      store = await env.prefs.getInstance();
    } catch {
      return;
    }
    if (await behindBacklog(env, email, pendingOf(store))) return;
  }
  let sent: PendingFix | undefined;
  const outcome = await callRemote(env, {
    method: METHOD,
    storedLogin: email,
    prepare: async () => {
      store = await env.prefs.getInstance();
      return readPositionLog(store) !== undefined;
    },
    record: (userLogin, now) => {
      // Read as the record is built, so a fix recorded meanwhile is the one sent.
      const logged = store ? readPositionLog(store) : undefined;
      sent = asPending(logged);
      return postUserCurrentGpsRecord(userLogin, positionOf(logged), now);
    },
    ...gpsLogLines(env.log),
  });
  // Without a reply, the fix it sent; without a session (or a login) yet, the log's.
  if (keep > 0 && outcome.kind === 'unanswered') await keepOwn(env, email, sent ?? (store && pendingOf(store)));
  if (keep > 0 && outcome.kind === 'loginRefused') await keepOwn(env, email, store && pendingOf(store));
  if (answered(outcome)) await sendBacklog(env);
}

function positionOf(logged: LoggedPosition | undefined) {
  return { time: logged?.time ?? null, lat: logged?.lat ?? null, lng: logged?.lng ?? null };
}

/**
 * The same push, sending each logged fix once: the log is read before the session (an
 * empty one opens none), a fix the server has accepted is not sent again, and one that
 * another push is sending waits for that push's answer. A fix recorded meanwhile comes
 * with its own push, so this one sends what it read. With fixes kept, one without a
 * reply (or a login) is left to the backlog, and with a backlog every fix joins it.
 */
async function pushOnce(env: RemoteEnv, email: string, once: SentFixes): Promise<void> {
  let store: Preferences;
  try {
    store = await env.prefs.getInstance();
  } catch {
    return;
  }
  const keep = env.settings.offlineKeep;
  await once.sendOnce(
    () => {
      const logged = readPositionLog(store);
      return logged && { key: JSON.stringify([email, logged.time, logged.lat, logged.lng]), fix: logged };
    },
    async (logged) => {
      // A kept fix is the backlog's to send: no other push sends it again.
      if (keep > 0 && (await behindBacklog(env, email, asPending(logged)))) return true;
      const outcome = await callRemote(env, {
        method: METHOD,
        storedLogin: email,
        record: (userLogin, now) => postUserCurrentGpsRecord(userLogin, positionOf(logged), now),
        ...gpsLogLines(env.log),
      });
      const kept =
        keep > 0 &&
        (outcome.kind === 'unanswered' || outcome.kind === 'loginRefused') &&
        (await keepOwn(env, email, asPending(logged)));
      if (answered(outcome)) await sendBacklog(env);
      return outcome.kind === 'accepted' || kept;
    },
  );
}

/** The workflow screen's three position fields. */
export interface ScreenPosition {
  currentLat: string;
  currentLng: string;
  currentFixTime: string;
}

/**
 * The workflow screen's push: session first, then the log copied into the screen's
 * fields (when there is one), and those fields sent, "user_login" null without a
 * stored e-mail. When the screen has closed meanwhile its fields no longer change,
 * so the log's values go out as they would have stood there. Never rejects.
 */
export async function apiPostUserCurrentGPSFromScreen(
  env: RemoteEnv,
  screen: { get(): ScreenPosition; set(patch: ScreenPosition): void },
): Promise<void> {
  let fromLog: ScreenPosition | undefined;
  const outcome = await callRemote(env, {
    method: METHOD,
    prepare: async () => {
      const logged = readPositionLog(await env.prefs.getInstance());
      if (logged) {
        fromLog = { currentLat: logged.lat ?? '', currentLng: logged.lng ?? '', currentFixTime: logged.time ?? '' };
        screen.set(fromLog);
      }
    },
    record: (userLogin, now) => {
      const pos = fromLog ?? screen.get();
      return postUserCurrentGpsRecord(
        userLogin,
        { time: pos.currentFixTime, lat: pos.currentLat, lng: pos.currentLng },
        now,
      );
    },
    ...gpsLogLines(env.log),
  });
  // The server answers again: the fixes kept meanwhile follow.
  if (answered(outcome)) await sendBacklog(env);
}
