import { LocationServiceFailure, type Platform, type PositionFix } from '../platform/types';

export type GuardedReadOutcome = 'recorded' | 'notRecorded' | 'gaveUp' | 'failed';

/**
 * Every fix the app sends goes through here: the location permission, both probes
 * (always both), one fix, then the continuation. An unclassified platform error logs
 * "failed" and ends the read; a classified failure of the location service is thrown
 * on, to end the caller's sequence.
 */
export async function guardedPositionRead(
  platform: Pick<Platform, 'location' | 'probes' | 'log'>,
  continuation: (fix: PositionFix) => Promise<boolean>,
): Promise<GuardedReadOutcome> {
  try {
    if (!(await platform.location.requestPermission())) return 'gaveUp';
    const faked = await platform.probes.isLocationFaked();
    const emulator = await platform.probes.isEmulator();
    if (faked || emulator) return 'gaveUp';
    const fix = await platform.location.currentPosition();
    return (await continuation(fix)) ? 'recorded' : 'notRecorded';
  } catch (e) {
    if (e instanceof LocationServiceFailure) throw e;
    platform.log.line('failed');
    return 'failed';
  }
}
