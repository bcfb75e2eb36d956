/*
 * Mounts three screens in turn, with and without StrictMode, and checks that each one's state
 * works while mounted and that no timer is left after unmounting. SCREENS pairs an element with a
 * live step that drives it, through the web view's callback or the simulated clock, and CASES
 * doubles that list. One test body serves them all: it seeds the phone's disk, renders the screen
 * inside its providers, runs live, unmounts and counts the timers still on the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Navigator } from '../appEnv';
import { createAppEnv } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { FETCH_GPS_EVENTS, FETCH_GPS_LAT_EVENTS, FETCH_GPS_LNG_EVENTS } from '../position/positionLog';
import { testSettings } from '../test/fixtures';
import { IS_USER_LOGGED_IN } from '../utils/appSharedPref';
import { AppEnvProvider, NavigatorProvider } from './AppEnvContext';
import { GpsScreen } from './gps/GpsScreen';
import type { PositionMapProps } from './gps/positionMap.types';
import { MyHomePage } from './home/MyHomePage';
import type { PortalWebViewProps } from './home/portalWebView.types';
import { SelfiePage } from './selfie/SelfiePage';

// Neither the web view nor the map runs off a phone; these stand-ins report what they got.
const portal: { props?: PortalWebViewProps } = {};
// jest.mock is hoisted above the imports, so the factory fetches Text itself with requireActual
// instead of using an imported binding.
jest.mock('./home/PortalWebView', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PortalWebView: (props: PortalWebViewProps) => {
      portal.props = props;
      return <Text>{props.visible ? 'page shown' : 'page hidden'}</Text>;
    },
  };
});
jest.mock('./gps/PositionMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PositionMap: (props: PositionMapProps) => <Text>{`marker ${props.markerLat},${props.markerLng}`}</Text> };
});

// Paper's Portal asks for node handles, which StrictMode reports; nothing of ours to mend.
const reportError = console.error;
beforeEach(() => {
  // Other errors go to the console.error saved before the spy was set; calling console.error here
  // would enter the spy again and recurse without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('findNodeHandle') && text.includes('deprecated in StrictMode')) return;
    reportError(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

const nowhere: Navigator = { replace: () => {}, push: () => {}, goBack: () => {} };

/** Each screen, and what it shows only while its state is alive. */
const SCREENS: { name: string; element: ReactElement; live(phone: SimPhone): Promise<void> }[] = [
  {
    name: 'MyHomePage',
    element: <MyHomePage />,
    live: async () => {
      // Calls the handler of the latest render. Had no web view been rendered, props would be
      // undefined, the call skipped and the expectation below would fail.
      await act(() => portal.props?.onPageFinished());
      expect(screen.getByText('page shown')).toBeOnTheScreen();
    },
  },
  {
    name: 'SelfiePage',
    element: <SelfiePage />,
    live: async (phone) => {
      await act(() => phone.clock.advance(2000));
      expect(screen.getByTestId('selfie-appbar-title')).toHaveTextContent(/Device Status: Registered/);
      await act(() => phone.clock.advance(5000));
      expect(screen.getByTestId('position-row')).toHaveTextContent('Lat: -6.20, Lng: 106.816666');
    },
  },
  {
    name: 'GpsScreen',
    element: <GpsScreen />,
    live: async (phone) => {
      await act(() => phone.clock.advance(5000));
      expect(screen.getByTestId('field-latitude')).toHaveDisplayValue('-6.20');
    },
  },
];

const CASES = SCREENS.flatMap((s) => [
  { ...s, strict: false },
  { ...s, strict: true },
]);

describe.each(CASES)('$name, StrictMode $strict', ({ element, live, strict }) => {
  it('runs a live state while mounted, and leaves no timer behind', async () => {
    // portal outlives a single case, so props left by an earlier one are dropped before this
    // screen renders.
    portal.props = undefined;
    const phone = new SimPhone();
    phone.disk.set(IS_USER_LOGGED_IN, JSON.stringify(true));
    phone.disk.set(FETCH_GPS_EVENTS, JSON.stringify('Latitude: -6.20, Longitude: 106.816666'));
    phone.disk.set(FETCH_GPS_LAT_EVENTS, JSON.stringify('-6.20'));
    phone.disk.set(FETCH_GPS_LNG_EVENTS, JSON.stringify('106.816666'));
    const env = createAppEnv(phone.newContext(), testSettings('http://127.0.0.1:9'));
    const tree = (
      <PaperProvider>
        <AppEnvProvider env={env}>
          <NavigatorProvider navigator={nowhere}>{element}</NavigatorProvider>
        </AppEnvProvider>
      </PaperProvider>
    );
    const view = await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await live(phone);
    await view.unmount();
    // The count covers the whole clock. Under StrictMode the effect runs, is cleaned up and runs
    // again, so the first, disposed state must have cleared its timers as well.
    expect(phone.clock.activeTimers()).toBe(0);
  });
});
