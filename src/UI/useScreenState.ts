import { useEffect, useState } from 'react';

import { useObservable } from './AppEnvContext';

/** What a screen's view needs of its state to start and stop it. */
export interface MountableState {
  initState(): void;
  dispose(): void;
  readonly mounted: boolean;
}

/**
 * Keeps the current state of one mounted screen. A remount of the same element
 * (StrictMode's double effect, Fast Refresh) finds its state disposed and starts
 * a fresh one in its place, so the view never holds a stopped state.
 */
class StateBox<T extends MountableState> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => T) {
    this.current = make();
  }

  snapshot(): T {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): T {
    if (!this.current.mounted) {
      this.current = this.make();
      for (const l of [...this.listeners]) l();
    }
    this.current.initState();
    return this.current;
  }
}

/** The one way a screen mounts its state: made once, started on mount, disposed on unmount. */
export function useScreenState<T extends MountableState>(factory: () => T): T {
  const [box] = useState(() => new StateBox(factory));
  useEffect(() => {
    const state = box.start();
    return () => state.dispose();
  }, [box]);
  return useObservable(box);
}
