import type { AppEnv } from '../appEnv';
import type { PositionFix } from '../platform/types';
import { guardedPositionRead, type GuardedReadOutcome } from './guardedRead';
import { recordPositionFix } from './recordPositionFix';

/**
 * The one road of every fix the app takes: the guarded read, the trusted fix logged,
 * then the given push started without waiting for it. A classified failure of the
 * location service is thrown on, as the guarded read does. `logged` learns the fix
 * that was logged, for callers that send it themselves.
 */
export function fixAndPush(
  env: Pick<AppEnv, 'platform' | 'prefs'>,
  push: () => Promise<void>,
  logged?: (fix: PositionFix) => void,
): Promise<GuardedReadOutcome> {
  return guardedPositionRead(env.platform, async (fix) => {
    const recorded = await recordPositionFix(env.prefs, fix, push);
    if (recorded) logged?.(fix);
    return recorded;
  });
}
