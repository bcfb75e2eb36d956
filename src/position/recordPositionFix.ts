import type { PositionFix } from '../platform/types';
import type { AppSharedPreferences } from '../utils/appSharedPref';
import { writePositionLog } from './positionLog';

/**
 * Logs a trusted fix and starts the caller's push without waiting for it. A mocked
 * fix records nothing; the answer tells the caller whether to go on.
 */
export async function recordPositionFix(
  prefs: AppSharedPreferences,
  fix: PositionFix,
  push: () => Promise<void>,
): Promise<boolean> {
  const store = await prefs.getInstance();
  if (fix.mocked) return false;
  writePositionLog(store, fix);
  void push().catch(() => {});
  return true;
}
