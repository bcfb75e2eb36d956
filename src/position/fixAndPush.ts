import type { AppEnv } from '../appEnv';
import { guardedPositionRead, type GuardedReadOutcome } from './guardedRead';
import { recordPositionFix } from './recordPositionFix';

/**
 * The one road of every fix the app takes: the guarded read, the trusted fix logged,
 * then the given push started without waiting for it. A classified failure of the
 * location service is thrown on, as the guarded read does.
 */
export function fixAndPush(
  env: Pick<AppEnv, 'platform' | 'prefs'>,
  push: () => Promise<void>,
): Promise<GuardedReadOutcome> {
  return guardedPositionRead(env.platform, (fix) => recordPositionFix(env.prefs, fix, push));
}
