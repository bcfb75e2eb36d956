import { callRemote, type RemoteEnv } from '../rpc/callPattern';
import { memberText } from '../rpc/reply';
import type { JsonObject } from '../rpc/RpcClient';
import { readPositionLog } from './positionLog';

const METHOD = 'post_user_current_gps';

function onResult(env: RemoteEnv) {
  return (first: JsonObject) => {
    if (memberText(first, 'status') === '1') env.log.line('GPS push success');
  };
}

/**
 * The stored-log push: what the log holds at sending time. Without a stored e-mail
 * nothing happens at all; with an empty log the session is opened and nothing sent.
 * Used at start-up, by the background task and by the portal screen.
 */
export async function apiPostUserCurrentGPS(env: RemoteEnv): Promise<void> {
  const email = await env.prefs.getUserEmailLoggedIn();
  if (!email) return;
  let logged: ReturnType<typeof readPositionLog>;
  await callRemote(env, {
    method: METHOD,
    prepare: async () => {
      logged = readPositionLog(await env.prefs.getInstance());
      return logged !== undefined;
    },
    record: (_login, now) => ({
      user_login: email,
      api_datetime: now(),
      current_gps_time: logged?.time ?? null,
      current_lat: logged?.lat ?? null,
      current_lng: logged?.lng ?? null,
    }),
    onError: () => env.log.line('GPS push not success'),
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
 * stored e-mail.
 */
export async function apiPostUserCurrentGPSFromScreen(
  env: RemoteEnv,
  screen: { get(): ScreenPosition; set(patch: ScreenPosition): void },
): Promise<void> {
  await callRemote(env, {
    method: METHOD,
    prepare: async () => {
      const logged = readPositionLog(await env.prefs.getInstance());
      if (logged) {
        screen.set({
          currentLat: logged.lat ?? '',
          currentLng: logged.lng ?? '',
          currentFixTime: logged.time ?? '',
        });
      }
    },
    record: (userLogin, now) => {
      const pos = screen.get();
      return {
        user_login: userLogin,
        api_datetime: now(),
        current_gps_time: pos.currentFixTime,
        current_lat: pos.currentLat,
        current_lng: pos.currentLng,
      };
    },
    onError: () => env.log.line('GPS push not success'),
    onResult: onResult(env),
  });
}
