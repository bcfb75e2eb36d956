import { LocationServiceFailure, type Platform, type PositionFix } from '../platform/types';

/** 'locationRefused': no location permission; 'gaveUp': a probe said yes. */
export type GuardedReadOutcome = 'recorded' | 'notRecorded' | 'locationRefused' | 'gaveUp' | 'failed';

/**
 * Every fix the app sends goes through here: the location permission (asked on screen,
 * where its dialog can answer; elsewhere checked, since a request behind Home waits for
 * the salesman to come back and a background event would end unanswered), both probes
 * (always both), one fix, then the continuation. An unclassified platform error logs
 * "failed" and ends the read; a classified failure of the location service is thrown
 * on, to end the caller's sequence.
 */
export async function guardedPositionRead(
  platform: Pick<Platform, 'location' | 'probes' | 'log' | 'app'>,
  continuation: (fix: PositionFix) => Promise<boolean>,
): Promise<GuardedReadOutcome> {
  try {
    const { location } = platform;
    const granted = platform.app.onScreen() ? await location.requestPermission() : await location.hasPermission();
    if (!granted) return 'locationRefused';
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
