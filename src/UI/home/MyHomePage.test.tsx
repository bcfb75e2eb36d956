/*
 * Drives the home screen with a fake web view and a simulated phone, and checks what is shown,
 * what the web view is asked to do and where navigation goes. The fake keeps its props in the
 * shared `frame`, so a test can fire page events itself, and logs back and reload calls there.
 * `renderPortal` builds a new environment and a navigator that records routes as text. Where work
 * runs on the simulated clock, a test settles it inside `act` before reading the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Navigator } from '../../appEnv';
import { simEnv } from '../../test/fixtures';
import { AppEnvProvider, NavigatorProvider } from '../AppEnvContext';
import { MyHomePage } from './MyHomePage';
import type { PortalWebViewProps } from './portalWebView.types';

// The real web view needs a phone; this one shows what the screen asked of it.
const frame: { props?: PortalWebViewProps; calls: string[]; drawsPlaceholder: boolean } = {
  calls: [],
  drawsPlaceholder: false,
};
jest.mock('./PortalWebView', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // A getter, because a test sets the flag after the mocked module may already be built; a plain
    // value would be fixed at that point.
    get DRAWS_PLACEHOLDER() {
      return frame.drawsPlaceholder;
    },
    PortalWebView: (props: PortalWebViewProps) => {
      frame.props = props;
      useEffect(() => {
        props.onHandle({ goBack: () => frame.calls.push('goBack'), reload: () => frame.calls.push('reload') });
      }, [props]);
      return <Text>{props.visible ? 'page shown' : 'page hidden'}</Text>;
    },
  };
});

async function renderPortal(topInset?: number) {
  const { env, phone } = simEnv('http://127.0.0.1:9/portal');
  const routes: string[] = [];
  const navigator: Navigator = {
    replace: (r) => void routes.push(`replace ${r}`),
    push: (r) => void routes.push(`push ${r}`),
    goBack: () => void routes.push('back'),
  };
  const page = (
    <AppEnvProvider env={env}>
      <NavigatorProvider navigator={navigator}>
        <MyHomePage />
      </NavigatorProvider>
    </AppEnvProvider>
  );
  const insets = { top: topInset ?? 0, bottom: 0, left: 0, right: 0 };
  // For undefined the provider is left out rather than set to 0, so the screen's handling of a
  // missing inset is covered too.
  await render(
    topInset === undefined ? (
      page
    ) : (
      <SafeAreaInsetsContext.Provider value={insets}>{page}</SafeAreaInsetsContext.Provider>
    ),
  );
  return { env, phone, routes };
}

beforeEach(() => {
  frame.props = undefined;
  frame.calls = [];
  frame.drawsPlaceholder = false;
});

describe('MyHomePage', () => {
  it.each([
    [undefined, 25],
    [24, 25],
    [48, 48],
  ])('keeps the bar clear of a top inset of %s: a gap of %i', async (inset, gap) => {
    await renderPortal(inset);
    // The gap is the larger of 25 and the inset: 24 still gives 25, and 48 gives 48.
    expect(screen.getByTestId('portal-top-gap')).toHaveStyle({ height: gap });
  });

  it('shows the bar and keeps the portal behind the placeholder until a page has finished', async () => {
    const { phone } = await renderPortal();
    await act(() => phone.clock.settle());
    for (const text of [
      'LIVE Build 20210410.001',
      'Back',
      'Refresh',
      'Close',
      'loading, please wait...',
      'page hidden',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(frame.props?.url).toBe('http://127.0.0.1:9/portal');
    expect(frame.props?.userAgent).toContain('Nexus 5 Build/MRA58N');

    // Calling the stored callback plays the part of a finished load. It must both remove the
    // placeholder and turn `visible` on, which the fake renders as "page shown".
    await act(() => frame.props?.onPageFinished());
    expect(screen.queryByText('loading, please wait...')).toBeNull();
    expect(screen.getByText('page shown')).toBeOnTheScreen();
    expect(phone.log).toContain('finishLoad');
  });

  it('lays no placeholder of its own over a web view that shows one (the phone): the text once', async () => {
    // Set before rendering, since changing this flag does not make the screen render again.
    frame.drawsPlaceholder = true;
    const { phone } = await renderPortal();
    await act(() => phone.clock.settle());
    // The page is still hidden here, so the missing placeholder comes from the flag and not from a
    // finished load.
    expect(screen.getByText('page hidden')).toBeOnTheScreen();
    expect(screen.queryByTestId('portal-placeholder')).toBeNull();
  });

  it('maps Back, Refresh and Close to the web view and the app', async () => {
    const { phone } = await renderPortal();
    await act(() => phone.clock.settle());
    await fireEvent.press(screen.getByText('Back'));
    await fireEvent.press(screen.getByText('Refresh'));
    expect(frame.calls).toEqual(['goBack', 'reload']);
    await fireEvent.press(screen.getByText('Close'));
    expect(phone.exited).toBe(1);
  });

  it('opens the workflow screen from the logo with a trusted fix, and not on an emulator', async () => {
    const first = await renderPortal();
    first.phone.emulator = true;
    await fireEvent.press(screen.getByTestId('portal-logo'));
    // Settling first gives a late navigation the chance to show up, so the empty list means that
    // none came.
    await act(() => first.phone.clock.settle());
    expect(first.routes).toEqual([]);

    // The same screen is used again, so this also shows that a refused tap does not block the next
    // one.
    first.phone.emulator = false;
    await fireEvent.press(screen.getByTestId('portal-logo'));
    await act(() => first.phone.clock.settle());
    expect(first.routes).toEqual(['replace Selfie']);
  });
});
