/*
 * Checks that the root component draws its screens only when the font hook lets it, with the real
 * phone and browser hooks run against a faked font loader. The screens are replaced by stubs, so
 * the home text on screen means that the gate has opened. Each test sets the shared font state and
 * platform switch before rendering, and both are put back before the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyApp } from '../App';
import { createAppEnv } from '../appEnv';
import { SimPhone } from '../platform/sim';
import { settingsFrom } from '../settings';

const mockUseFonts = jest.fn();
// The arrow looks the mock up at call time: jest.mock is hoisted above the imports, so the factory
// can run before the constant is set.
jest.mock('expo-font', () => ({ useFonts: (fonts: unknown) => mockUseFonts(fonts) }));
jest.mock('./home/MyHomePage', () => ({ MyHomePage: () => <MockHome /> }));
jest.mock('./selfie/SelfiePage', () => ({ SelfiePage: () => null }));
jest.mock('./gps/GpsScreen', () => ({ GpsScreen: () => null }));
// Jest resolves the phone's files; the browser's hook is switched in per test.
const mockOn = { web: false };
jest.mock('./useAppFont', () => {
  const phone = jest.requireActual('./useAppFont');
  const web = jest.requireActual('./useAppFont.web');
  return { useAppFont: (family: string) => (mockOn.web ? web : phone).useAppFont(family) };
});

function MockHome() {
  return <Text>screen home</Text>;
}

const fontState: { current: [boolean, Error | null] } = { current: [false, null] };
mockUseFonts.mockImplementation(() => fontState.current);

const env = () => createAppEnv(new SimPhone().newContext(), settingsFrom({ serverBaseUrl: 'http://127.0.0.1:9' }));
const noStart = async () => {};

describe('the root and the font', () => {
  beforeEach(() => {
    fontState.current = [false, null];
    // mockClear forgets the calls but keeps the implementation that reads fontState.
    mockUseFonts.mockClear();
    mockOn.web = false;
  });

  it('on the phone waits for the font, and shows the screens once it has loaded or failed', async () => {
    const view = await render(<MyApp env={env()} startPlatformState={noStart} />);
    expect(screen.queryByText('screen home')).not.toBeOnTheScreen();
    expect(mockUseFonts).toHaveBeenCalledWith({ Swiss: expect.anything() });
    fontState.current = [true, null];
    // Changing fontState triggers no render by itself, so the tree is rendered again to read it.
    await act(async () => view.rerender(<MyApp env={env()} startPlatformState={noStart} />));
    expect(screen.getByText('screen home')).toBeOnTheScreen();

    view.unmount();
    // Not loaded but failed: false || true still opens the gate.
    fontState.current = [false, new Error('font file missing')];
    await render(<MyApp env={env()} startPlatformState={noStart} />);
    expect(screen.getByText('screen home')).toBeOnTheScreen();
  });

  it('in the browser shows the screens at once, with the font still loading', async () => {
    mockOn.web = true;
    await render(<MyApp env={env()} startPlatformState={noStart} />);
    expect(screen.getByText('screen home')).toBeOnTheScreen();
    // The page's own font declaration loads it; the bundle asks for none.
    expect(mockUseFonts).not.toHaveBeenCalled();
  });
});
