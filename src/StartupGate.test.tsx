/*
 * Runs the app's start-up on a simulated phone and checks when the root appears, then drives the
 * root itself. The first test passes the real start-up to the gate and holds back each permission
 * answer, so it decides how far start-up gets. The second mounts the root directly with a spy for
 * the platform work. In both, small mock screens take the place of the real ones and hand their
 * navigator to a module variable, through which the second test navigates from outside React.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { MyApp } from './App';
import { createAppEnv } from './appEnv';
import { main } from './main';
import { SimPhone } from './platform/sim';
import type { PermissionAnswer } from './platform/types';
import { settingsFrom } from './settings';
import { displayDialog } from './utils/displayDialog';
import { useNavigator } from './UI/AppEnvContext';
import { StartupGate } from './StartupGate';

// The fake hide does nothing but record its calls, which is how the first test tells when the
// launch screen is taken away.
jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn(async () => true) }));

// Stand-ins for the screens, so that this tests the root and not them.
jest.mock('./UI/home/MyHomePage', () => ({ MyHomePage: () => <MockScreen name="home" /> }));
jest.mock('./UI/selfie/SelfiePage', () => ({ SelfiePage: () => <MockScreen name="selfie" /> }));
jest.mock('./UI/gps/GpsScreen', () => ({ GpsScreen: () => <MockScreen name="gps" /> }));

/**
 * Set by the effect of whichever mock screen mounted last. MyApp memoizes its navigator, so the
 * object stays usable after a screen is covered or uncovered.
 */
const lastNavigator: { current?: ReturnType<typeof useNavigator> } = {};
/**
 * The name has to begin with "mock", in either case: Jest lifts the jest.mock calls above the
 * imports and refuses factories that use other outside names.
 */
function MockScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    lastNavigator.current = navigator;
  }, [navigator]);
  return <Text>{`screen ${name}`}</Text>;
}

const settings = settingsFrom({ serverBaseUrl: 'http://127.0.0.1:9' });

describe('StartupGate', () => {
  it('shows nothing but the launch screen until the last permission is answered, then the home screen', async () => {
    const phone = new SimPhone();
    const env = createAppEnv(phone.newContext(), settings);
    const answers: ((a: PermissionAnswer) => void)[] = [];
    // Each request stays pending until the test calls its resolver; shift() then answers them in
    // the order they were asked.
    env.platform.permissions = { request: () => new Promise((resolve) => answers.push(resolve)) };
    const hide = jest.mocked(SplashScreen.hide);
    const start = (showRoot: () => void) =>
      main({ env, showRoot, newHeadlessContext: () => createAppEnv(phone.newContext(), settings) });

    await render(<StartupGate env={env} start={start} />);
    // Each round checks before it answers, so the eleventh still expects no home screen after ten
    // rounds.
    for (let i = 0; i < 11; i++) {
      expect(screen.queryByText('screen home')).not.toBeOnTheScreen();
      expect(hide).not.toHaveBeenCalled();
      await act(async () => {
        // The next request comes a few steps after the last answer.
        for (let n = 0; n < 100 && answers.length === 0; n++) await Promise.resolve();
        // Every answer is a refusal, so the home screen expected below doesn't depend on a grant.
        answers.shift()?.('denied');
      });
    }

    expect(await screen.findByText('screen home')).toBeOnTheScreen();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('MyApp', () => {
  it('runs the platform start-up once, and navigates and shows dialogs over the screens', async () => {
    const env = createAppEnv(new SimPhone().newContext(), settings);
    const startPlatformState = jest.fn(async () => {});

    const view = await render(<MyApp env={env} startPlatformState={startPlatformState} />);
    expect(await screen.findByText('screen home')).toBeOnTheScreen();
    await view.rerender(<MyApp env={env} startPlatformState={startPlatformState} />);
    // The rerender passes the same env and function, so the effect's dependencies don't change;
    // the started ref in MyApp also holds it to one run.
    expect(startPlatformState).toHaveBeenCalledTimes(1);
    expect(startPlatformState).toHaveBeenCalledWith(env);

    // The stack goes from [Home] to [Selfie], then [Selfie, Gps], and back to [Selfie].
    await act(async () => lastNavigator.current!.replace('Selfie'));
    expect(await screen.findByText('screen selfie')).toBeOnTheScreen();
    await act(async () => lastNavigator.current!.push('Gps'));
    expect(await screen.findByText('screen gps')).toBeOnTheScreen();
    await act(async () => lastNavigator.current!.goBack());
    expect(await screen.findByText('screen selfie')).toBeOnTheScreen();
    // The portal was replaced, not covered: there is nothing left to go back to.
    await act(async () => lastNavigator.current!.goBack());
    // With one route left, goBack returns without popping, so the screen stays.
    expect(screen.getByText('screen selfie')).toBeOnTheScreen();

    // The dialog view sits beside the stack in MyApp, so a dialog opened on env.dialogs shows
    // whatever the current route is.
    await act(async () => displayDialog(env.dialogs, 'Check Out', 'Check Out Success'));
    expect(screen.getByText('Check Out Success')).toBeOnTheScreen();
  });
});
