import { registerRootComponent } from 'expo';
import { createElement, useLayoutEffect } from 'react';
import { Image } from 'react-native';

import { MyApp } from './App';
import type { AppEnv } from './appEnv';
import type { StartupGateProps } from './StartupGate';
import { drawnPictures, endFirstScreen } from './UI/firstScreen';

/**
 * The page shows the portal screen drawn by the build; the app's first render replaces it
 * in the same frame, so nothing moves.
 */
function FirstRoot({ env }: { env: AppEnv }) {
  useLayoutEffect(endFirstScreen, []);
  return <MyApp env={env} />;
}

/**
 * A browser page always has its screen and starts no headless task: start-up runs as the
 * bundle loads, and the root is mounted when start-up shows it, drawing the app in its
 * first render. The drawn screen's pictures are known loaded first, so that the app draws
 * them in that render too, as the page does (a picture not yet known would be left out of it).
 */
export function registerRoot(env: AppEnv, start: StartupGateProps['start']): void {
  const showRoot = () => {
    const pictures = drawnPictures().map((uri) => Image.prefetch(uri).catch(() => false));
    void Promise.all(pictures).then(() => registerRootComponent(() => createElement(FirstRoot, { env })));
  };
  start(showRoot).catch((e: unknown) => env.platform.log.line(`start-up failed: ${String(e)}`));
}
