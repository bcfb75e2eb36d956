import type { Clock, TimerHandle } from '../platform/types';

/**
 * Base of every screen state: one record, `setState(patch)` as one update, and
 * after `dispose()` no update is applied and the screen's timers are stopped.
 */
export class ScreenState<S extends object> {
  private current: S;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<TimerHandle>();

  constructor(
    initial: S,
    protected readonly clock: Clock,
  ) {
    this.current = initial;
  }

  get state(): Readonly<S> {
    return this.current;
  }

  snapshot(): Readonly<S> {
    return this.current;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A one-shot timer that stops with the screen. */
  protected after(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** A periodic timer that stops with the screen. */
  protected every(ms: number, fn: () => void): void {
    const handle = this.clock.setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) this.clock.clear(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
