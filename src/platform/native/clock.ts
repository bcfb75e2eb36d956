import { AppState } from 'react-native';

import type { Clock, TimerHandle } from '../types';

/**
 * JavaScript timers stop behind Home unless a headless JS task is active
 * (JavaTimerManager.kt:72-105, 290-293): the request time limits and the event bounds would
 * then wait for the salesman to open the app. Native wake-ups still reach JS: the
 * scheduler's events (its own 60 s time limit among them) and the app state's changes. At
 * each, every time limit already passed is kept at once: behind Home a bound holds by the
 * next wake-up, at the latest the scheduler's limit of the event it bounds.
 */
const due = new Map<number, { at: number; fn: () => void; timer: ReturnType<typeof setTimeout> }>();
/** Intervals are the screens' own, which tick only on screen: nothing to keep behind Home. */
const intervals = new Map<number, ReturnType<typeof setInterval>>();
let nextId = 1;

function later(fn: () => void, ms: number): TimerHandle {
  const id = nextId++;
  const timer = setTimeout(() => {
    due.delete(id);
    fn();
  }, ms);
  due.set(id, { at: Date.now() + ms, fn, timer });
  return { id };
}

/** Runs every timer whose time has passed; called at each native wake-up. */
export function wake(): void {
  const now = Date.now();
  for (const [id, t] of [...due]) {
    // An earlier one's callback may have cleared it.
    if (t.at > now || !due.has(id)) continue;
    due.delete(id);
    clearTimeout(t.timer);
    t.fn();
  }
}

AppState.addEventListener('change', wake);

export const nativeClock: Clock = {
  now: () => Date.now(),
  setTimeout: later,
  setInterval: (fn, ms) => {
    const id = nextId++;
    intervals.set(id, setInterval(fn, ms));
    return { id };
  },
  clear: (h) => {
    if (!h) return;
    const t = due.get(h.id);
    if (t) clearTimeout(t.timer);
    due.delete(h.id);
    const i = intervals.get(h.id);
    // Stryker disable next-line ConditionalExpression: clearInterval of nothing does nothing.
    if (i !== undefined) clearInterval(i);
    intervals.delete(h.id);
  },
  sleep: (ms) => new Promise((resolve) => later(resolve, ms)),
};
