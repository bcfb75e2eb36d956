import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  due: number;
  every?: number;
  fn: () => void;
}

/**
 * Virtual time. Nothing runs until a test advances the clock; real I/O that timers
 * start is awaited through `settle` so that a test never sleeps in real time.
 */
export class SimClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(startMs = Date.UTC(2026, 11, 19, 5, 9, 0)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  private readonly sleepWatchers: (() => void)[] = [];

  /** Work that sleeps waits for virtual time: `settle` must stop waiting for it. */
  onSleep(watch: () => void): void {
    this.sleepWatchers.push(watch);
  }

  sleep(ms: number): Promise<void> {
    for (const watch of this.sleepWatchers) watch();
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timers still armed: what a closed screen must leave behind is none. */
  activeTimers(): number {
    return this.timers.size;
  }

  /** Real work (HTTP) that a test must wait for before time moves on. */
  track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const drop = () => this.pending.delete(work);
    work.then(drop, drop);
    return work;
  }

  /** Waits until microtasks have drained and no tracked I/O is in flight. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise<void>((r) => setImmediate(r));
      if (this.pending.size > 0) {
        quiet = 0;
        await Promise.allSettled([...this.pending]);
      } else quiet += 1;
    }
  }

  /** Moves virtual time forward, firing due timers in order and settling after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await this.settle();
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.every) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await this.settle();
    }
    this.time = end;
    await this.settle();
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), every, fn });
    return { id };
  }
}
