import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { AppEnv, Navigator } from '../appEnv';

const EnvContext = createContext<AppEnv | undefined>(undefined);
const NavContext = createContext<Navigator | undefined>(undefined);

export function AppEnvProvider({ env, children }: { env: AppEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

/** Screens get their navigator from the app root (or a test). */
export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavContext.Provider value={navigator}>{children}</NavContext.Provider>;
}

export function useAppEnv(): AppEnv {
  const env = useContext(EnvContext);
  if (!env) throw new Error('useAppEnv outside AppEnvProvider');
  return env;
}

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** Anything with subscribe/snapshot: a screen state, the dialog host. */
export interface Observable<S> {
  subscribe(listener: () => void): () => void;
  snapshot(): S;
}

export function useObservable<S>(source: Observable<S>): S {
  return useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.snapshot(),
    () => source.snapshot(),
  );
}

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

export { useScreenFocused } from './navigation/useScreenFocused';
