// Test-only fake of react-native-background-fetch 4.4.2 (tsbackgroundfetch 4.1.1). Follows
// RNBackgroundFetchModule.java (configure always answers 2, scheduleTask always true),
// BackgroundFetch.java:178-192 (a request with a task id already known cancels its alarm or
// job and finishes its running event), BackgroundFetch.java:83-100 with BGTask.java:123-131
// (configure again in the same process finishes the running fetch event and reschedules it)
// and BGTask.java:133-198 (which Android call a request becomes).
import { phone } from './phone';

export type Path = 'setRepeating' | 'setExactAndAllowWhileIdle' | 'setAndAllowWhileIdle' | 'job';

interface TaskConfig {
  taskId: string;
  delay: number;
  periodic?: boolean;
  forceAlarmManager?: boolean;
}

export const library = {
  scheduled: new Map<string, { config: TaskConfig; path: Path }>(),
  running: new Set<string>(),
  /** Events ended, by the library id: finish() or a request of the same id. */
  ended: [] as string[],
  onEvent: undefined as ((taskId: string) => void) | undefined,
  onTimeout: undefined as ((taskId: string) => void) | undefined,
  headless: undefined as ((event: { taskId: string; timeout: boolean }) => Promise<void>) | undefined,
  /** The library instance of this process holds the fetch configuration. */
  configured: false,
  /** A fetch configuration is saved (it outlives the process). */
  saved: false,
  /** The process dies: the library instance goes, the saved configuration stays. */
  processDied(): void {
    library.configured = false;
    library.running.clear();
  },
};

/** The fetch task's own id (RNBackgroundFetchModule.FETCH_TASK_ID). */
export const FETCH_TASK_ID = 'react-native-background-fetch';

export function resetLibrary(): void {
  library.scheduled.clear();
  library.running.clear();
  library.ended.length = 0;
  library.onEvent = library.onTimeout = library.headless = undefined;
  library.configured = library.saved = false;
}

function pathOf(c: TaskConfig): Path {
  if (!c.forceAlarmManager) return 'job';
  if (c.periodic) return 'setRepeating';
  return phone.api < 31 || phone.exactAlarms ? 'setExactAndAllowWhileIdle' : 'setAndAllowWhileIdle';
}

/** The library delivers an event of a library task id: to JS while the app runs. */
export function fire(taskId: string): void {
  // onFetch loads the saved configurations into an instance that has none (BackgroundFetch.java:222-236).
  if (library.saved) library.configured = true;
  library.running.add(taskId);
  library.onEvent?.(taskId);
}

const BackgroundFetch = {
  NETWORK_TYPE_NONE: 0,
  STATUS_AVAILABLE: 2,
  configure: jest.fn(async (_config: unknown, onEvent: (id: string) => void, onTimeout?: (id: string) => void) => {
    library.onEvent = onEvent;
    library.onTimeout = onTimeout;
    if (library.configured && library.running.delete(FETCH_TASK_ID)) library.ended.push(FETCH_TASK_ID);
    library.configured = library.saved = true;
    return 2;
  }),
  scheduleTask: jest.fn(async (config: TaskConfig) => {
    if (library.running.delete(config.taskId)) library.ended.push(config.taskId);
    library.scheduled.set(config.taskId, { config, path: pathOf(config) });
    return true;
  }),
  finish: jest.fn((taskId: string) => {
    if (library.running.delete(taskId)) library.ended.push(taskId);
  }),
  registerHeadlessTask: jest.fn((task: (event: { taskId: string; timeout: boolean }) => Promise<void>) => {
    library.headless = task;
  }),
};

export default BackgroundFetch;
