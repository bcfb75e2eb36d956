import { postUserCurrentGpsRecord } from '../data/records';
import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { JsonObject } from '../rpc/RpcClient';
import type { Preferences } from '../utils/preferences';
import { readPositionLog } from './positionLog';

const METHOD = 'post_user_current_gps';
const NOT_SUCCESS = 'GPS push not success';

function onResult(env: RemoteEnv) {
  return (first: JsonObject) => {
    if (memberText(first, 'status') === '1') env.log.line('GPS push success');
  };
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
 * The stored-log push: what the log holds at sending time. Without a stored e-mail
 * nothing happens at all; with an empty log the session is opened and nothing sent.
 * Used at start-up, by the background task and by the portal screen. Never rejects.
 */
export async function apiPostUserCurrentGPS(env: RemoteEnv): Promise<void> {
  const email = await storedEmail(env);
  if (!email) return;
  let store: Preferences | undefined;
  await callRemote(env, {
    method: METHOD,
    storedLogin: email,
    prepare: async () => {
      store = await env.prefs.getInstance();
      return readPositionLog(store) !== undefined;
    },
    record: (userLogin, now) => {
      // Read as the record is built, so a fix recorded meanwhile is the one sent.
      const logged = store ? readPositionLog(store) : undefined;
      const position = { time: logged?.time ?? null, lat: logged?.lat ?? null, lng: logged?.lng ?? null };
      return postUserCurrentGpsRecord(userLogin, position, now);
    },
    onError: () => env.log.line(NOT_SUCCESS),
    onResult: onResult(env),
  });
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
  await callRemote(env, {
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
    onError: () => env.log.line(NOT_SUCCESS),
    onResult: onResult(env),
  });
}
