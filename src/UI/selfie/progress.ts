// What a waiting operation is doing, in words and steps, for the screen's progress bar.
// On a slow line a check-in takes many seconds; a spinner on the check-mark alone says
// nothing. A run shows its progress once it has taken about a second, so that a quick
// one does not flash, and stops showing it as soon as its outcome is known.
import type { Operation } from '../../data/ListMenu';
import type { SelfiePageRecord } from './selfieRecord';

/** What a progress may be of: the screen's operations, and the customer's detail after a pick. */
export type ProgressKind = Operation | 'customerDetail';

export interface Progress {
  operation: ProgressKind;
  /** Which run of it, so that a late timer of an earlier run changes nothing. */
  run: number;
  step: number;
  steps: number;
  words: string;
  /** The run has taken long enough to be shown. */
  shown: boolean;
}

/** A run's progress is shown once it has taken this long. */
export const SHOW_PROGRESS_AFTER_MS = 1000;

const VISIT_STEPS = (last: string) => ['Getting your position…', 'Sending your position…', last] as const;
const PHOTO = ['Sending the photo…'] as const;

/** The words of each step, by operation. */
export const PROGRESS_STEPS: Readonly<Record<ProgressKind, readonly string[]>> = {
  register: ['Registering…'],
  logout: ['Unregistering…'],
  checkIn: VISIT_STEPS('Checking in…'),
  checkOut: VISIT_STEPS('Checking out…'),
  openVisitCheckOut: VISIT_STEPS('Checking out…'),
  upload1: PHOTO,
  upload2: PHOTO,
  upload3: PHOTO,
  upload4: PHOTO,
  upload5: PHOTO,
  upload6: PHOTO,
  sendKept: ['Sending the kept visits…'],
  customerDetail: ['Loading the customer…'],
};

/** "Step 2 of 3", for the bar and a screen reader; nothing for a single step. */
export function stepText(p: Pick<Progress, 'step' | 'steps'>): string {
  return p.steps > 1 ? `Step ${p.step} of ${p.steps}` : '';
}

/** What the progress needs of the screen. */
export interface ProgressScreen {
  readonly state: Readonly<Pick<SelfiePageRecord, 'progress'>>;
  setState(patch: Partial<Pick<SelfiePageRecord, 'progress'>>): void;
  timer(ms: number, fn: () => void): () => void;
}

let runs = 0;

/** A run of the operation has started: its first step, shown after a second. Answers the run. */
export function beginProgress(screen: ProgressScreen, operation: ProgressKind): number {
  const steps = PROGRESS_STEPS[operation];
  const run = ++runs;
  screen.setState({ progress: { operation, run, step: 1, steps: steps.length, words: steps[0]!, shown: false } });
  screen.timer(SHOW_PROGRESS_AFTER_MS, () => {
    const p = screen.state.progress;
    if (p?.run === run) screen.setState({ progress: { ...p, shown: true } });
  });
  return run;
}

/** The run under way has come to its `step` (counted from 1). */
export function stepProgress(screen: ProgressScreen, step: number): void {
  const p = screen.state.progress;
  if (!p || step <= p.step || step > p.steps) return;
  screen.setState({ progress: { ...p, step, words: PROGRESS_STEPS[p.operation][step - 1]! } });
}

/** The outcome is known (or the run has ended): nothing more to say; of that `run` only, if given. */
export function endProgress(screen: ProgressScreen, operation?: ProgressKind, run?: number): void {
  const p = screen.state.progress;
  if (!p || (operation !== undefined && p.operation !== operation) || (run !== undefined && p.run !== run)) return;
  screen.setState({ progress: undefined });
}
