import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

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
