import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { MyApp } from './App';
import type { AppEnv } from './appEnv';
import type { StartupGateProps } from './StartupGate';

/**
 * A browser page always has its screen and starts no headless task: start-up runs as the
 * bundle loads, and the root is mounted when start-up shows it, drawing the app in its
 * first render.
 */
export function registerRoot(env: AppEnv, start: StartupGateProps['start']): void {
  const showRoot = () => registerRootComponent(() => createElement(MyApp, { env }));
  start(showRoot).catch((e: unknown) => env.platform.log.line(`start-up failed: ${String(e)}`));
}
