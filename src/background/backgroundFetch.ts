import type { AppEnv } from '../appEnv';
import type { HeadlessEvent } from '../platform/types';

// Stub until position reporting lands.
export async function setUpBackgroundFetch(_env: AppEnv): Promise<void> {}

export function makeBackgroundFetchHeadlessTask(_newContext: () => AppEnv): (event: HeadlessEvent) => Promise<void> {
  return async () => {};
}
