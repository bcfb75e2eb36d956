/*
 * Checks the wrapper that shows a spinner while a screen's bundle is fetched, using a small
 * stand-alone component and a mocked loader instead of the real bundles. Each test builds its own
 * on-demand screen, so nothing fetched carries over from one test to the next. The environment is
 * shared, and its log writes into `lines`, which is emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { createAppEnv } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { settingsFrom } from '../settings';
import { AppEnvProvider } from './AppEnvContext';
import { onDemand } from './screens.web';

const env = createAppEnv(new SimPhone().newContext(), settingsFrom({ serverBaseUrl: 'http://127.0.0.1:9' }));
const lines: string[] = [];
env.platform.log.line = (line: string) => void lines.push(line);

const MapScreen = () => <Text>map screen</Text>;
const shown = (element: ReactElement) => render(<AppEnvProvider env={env}>{element}</AppEnvProvider>);
/**
 * A zero timer fires after the promise callbacks already waiting, so a rejected load has been
 * logged by the time this returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('a screen loaded on demand', () => {
  beforeEach(() => {
    // Emptied in place, because the log function holds on to this same array.
    lines.length = 0;
  });

  it('shows a spinner until its bundle has come, then the screen; it is fetched once, and opens at once after', async () => {
    // Replaced by the promise's own `resolve` once `load` runs, so the test decides when the
    // bundle comes.
    let arrive: (c: typeof MapScreen) => void = () => {};
    const load = jest.fn(() => new Promise<typeof MapScreen>((resolve) => (arrive = resolve)));
    const gps = onDemand('map', load);
    const first = await shown(<gps.Screen />);
    // A second request while the first is still pending must join it; the call count at the end
    // proves that.
    void gps.fetch();
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    await act(async () => arrive(MapScreen));
    expect(screen.getByText('map screen')).toBeOnTheScreen();
    first.unmount();
    await shown(<gps.Screen />);
    // No settling before this check: the second opening must show the screen without a spinner in
    // between.
    expect(screen.getByText('map screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-loading')).not.toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a bundle that did not come, and fetches it again when the screen is opened again', async () => {
    // The first call fails and later ones succeed, so the screen can appear only if the failed
    // promise was not kept.
    const load = jest
      .fn<Promise<typeof MapScreen>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(MapScreen);
    const gps = onDemand('map', load);
    const first = await shown(<gps.Screen />);
    await settle();
    expect(screen.getByTestId('screen-loading')).toBeOnTheScreen();
    expect(lines).toEqual(['map screen did not load: Error: Loading chunk failed']);
    first.unmount();
    await shown(<gps.Screen />);
    await settle();
    expect(screen.getByText('map screen')).toBeOnTheScreen();
  });
});
