import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement, useEffect, useRef, useState } from 'react';

import { MyApp } from './App';
import type { AppEnv } from './appEnv';

export interface StartupGateProps {
  env: AppEnv;
  /** Runs start-up; it calls showRoot when the root may appear. */
  start: (showRoot: () => void) => Promise<void>;
}

/**
 * The registered root component. It mounts only where there is a screen (a headless
 * start of the background task loads the bundle without one), so start-up runs from
 * here; until start-up shows the root, only the launch screen is visible.
 */
export function StartupGate({ env, start }: StartupGateProps) {
  const [shown, setShown] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const showRoot = () => {
      setShown(true);
      SplashScreen.hide();
    };
    start(showRoot).catch((e: unknown) => env.platform.log.line(`start-up failed: ${String(e)}`));
  }, [env, start]);
  return shown ? <MyApp env={env} /> : null;
}

/** Registers the root component; start-up runs once it is mounted. */
export function registerRoot(env: AppEnv, start: StartupGateProps['start']): void {
  registerRootComponent(() => createElement(StartupGate, { env, start }));
}
