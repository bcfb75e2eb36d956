import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DEMO_IMAGES } from '../../../tools/odoo-sim/demo-data';
import { NotAPicture } from '../../platform/types';
import { AppEnvProvider, NavigatorProvider } from '../AppEnvContext';
import * as photoSourceModule from './photoSource';
import { photoSource } from './photoSource';
import * as visitModule from './visit';
import { SelfiePage } from './SelfiePage';
import { _SelfiePageState } from './SelfiePageState';
import { BUDI, LOGGED_FIX, registeredPhone, seed, startBench, type Bench } from '../../test/selfieBench';

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
});
afterEach(() => bench.close());

async function renderScreen() {
  const view = await render(
    <PaperProvider>
      <AppEnvProvider env={bench.env}>
        <NavigatorProvider navigator={bench.nav}>
          <SelfiePage />
        </NavigatorProvider>
      </AppEnvProvider>
    </PaperProvider>,
  );
  return view;
}

// Two library timers run on real time: Paper's TextInput shows its placeholder 50 ms after it
// mounts, and the test preset's native animation module ends an animation (a notice fading
// out) after 16 ms. Each step lets them run inside an act of its own, so that on a slow
// machine their updates cannot land between two acts.
const LIBRARY_TIMERS_MS = 50;
const libraryTimers = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, LIBRARY_TIMERS_MS + 1)));
const advance = async (ms: number) => {
  await act(() => bench.phone.clock.advance(ms));
  await libraryTimers();
};
const settle = async () => {
  await act(() => bench.phone.clock.settle());
  await libraryTimers();
};
// The press and what it sets going run inside one act, so that no update lands between.
const tap = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await bench.phone.clock.settle();
  });
  await libraryTimers();
};

const TITLES = [
  'Register Device',
  'Unregister Device',
  'Check In',
  'Check Out',
  'Customer Photo',
  'Customer Code',
  'NPWP',
  'KTP',
  'Personal Information',
  'Photo 1',
  'Photo 2',
  'Photo 3',
];
const titlesShown = () => TITLES.filter((_, n) => screen.queryByTestId(`entry-title-${n}`) !== null);

/** Checked in at a customer with verified shop and NPWP photos, an unverified KTP photo and no photo 1. */
async function checkedInAtSinarJaya() {
  registeredPhone(bench);
  seed(bench.phone, { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0004', IMAGE_SELFIE_CHECKIN: DEMO_IMAGES.shop });
  await renderScreen();
  await advance(2000);
}

describe('SelfiePage', () => {
  it.each([
    { stored: {}, shown: ['Register Device'] },
    { stored: { IS_USER_LOGGED_IN: true }, shown: ['Unregister Device', 'Check In'] },
    {
      stored: { IS_USER_LOGGED_IN: true, IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' },
      shown: TITLES.slice(1).filter((t) => t !== 'Check In'),
    },
    { stored: { IS_USER_CHECK_IN: true, CUSTOMER_CODE: 'C0002' }, shown: ['Register Device', ...TITLES.slice(4)] },
  ])('shows the title bars of $stored', async ({ stored, shown }) => {
    bench.sim.setFault('post_check_device', { kind: 'status', status: 1 });
    seed(bench.phone, stored as Record<string, boolean | string>);
    await renderScreen();
    await advance(2000);
    expect(titlesShown()).toEqual(shown);
  });

  it('shows identity and position, and opens the register card only after the restore', async () => {
    await renderScreen();
    await tap('entry-title-0');
    expect(screen.queryByTestId('card-register')).toBeNull();
    await advance(2000);
    expect(screen.getByTestId('selfie-appbar-title')).toHaveTextContent(
      'Device Status: Unregistered\nDevice ID: a1b2c3d4e5f60718',
    );
    expect(screen.getByTestId('position-row')).toHaveTextContent('Lat: , Lng:');
    expect(screen.getByTestId('card-register')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email Address')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('check-0')).toBeNull();

    seed(bench.phone, LOGGED_FIX);
    await act(async () => {
      const store = await bench.env.prefs.getInstance();
      for (const [k, v] of Object.entries(LOGGED_FIX)) void store.setString(k, v);
    });
    await advance(3000);
    expect(screen.getByTestId('position-row')).toHaveTextContent('Lat: -6.9147, Lng: 107.6098');
  });

  it('registers from the card and turns to the registered menu', async () => {
    await renderScreen();
    await advance(2000);
    await tap('entry-title-0');
    await fireEvent.changeText(screen.getByTestId('register-email'), ` ${BUDI.login} `);
    await fireEvent.changeText(screen.getByTestId('register-password'), BUDI.password);
    await tap('register-button');
    expect(screen.getByTestId('selfie-appbar-title')).toHaveTextContent(/^Device Status: Registered/);
    expect(titlesShown()).toEqual(['Unregister Device', 'Check In']);
    expect(bench.dialogs()).toEqual(['Information / Device registered successfully']);
    // nothing is open until a title bar is tapped
    expect(screen.queryByTestId('entry-content-1')).toBeNull();
    await tap('entry-title-1');
    expect(screen.getByTestId('check-1')).toBeOnTheScreen();
  });

  it('shows the check-in card with its captions, "NO IMAGE" and then the selfie', async () => {
    registeredPhone(bench);
    await renderScreen();
    await advance(2000);
    await tap('entry-title-2');
    for (const caption of [
      'Customer Code',
      'Customer Phone',
      'Customer Mobile',
      'Priority',
      'Photo Selfie',
      'Clear Search',
    ]) {
      expect(screen.getByText(caption)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('photo-selfie-none')).toHaveTextContent('NO IMAGE');
    expect(screen.getByTestId('check-2')).toBeOnTheScreen();
    bench.phone.pictures.push(DEMO_IMAGES.ktp);
    await tap('camera-checkIn');
    expect(screen.queryByText('NO IMAGE')).toBeNull();
    expect(screen.getByTestId('photo-selfie').props.source).toEqual({
      uri: `data:image/png;base64,${DEMO_IMAGES.ktp}`,
    });
  });

  it('searches, picks a customer and fills the card', async () => {
    registeredPhone(bench);
    await renderScreen();
    await advance(2000);
    await tap('entry-title-2');
    await fireEvent(screen.getByTestId('customer-search'), 'focus');
    await fireEvent.changeText(screen.getByTestId('customer-search'), 'alp');
    await advance(3000);
    expect(screen.getAllByTestId('customer-search-suggestion')).toHaveLength(3);
    expect(screen.getByText('Alpha Bakery | Bandung')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Alpha Bakery | Bandung'));
    await settle();
    expect(screen.getByTestId('customer-search').props.value).toBe('Alpha Bakery | Bandung');
    expect(screen.getByText('C0002')).toBeOnTheScreen();
    expect(screen.getByText('0813-2000-0202')).toBeOnTheScreen();
    expect(screen.queryByText('Alpine Mart | Surabaya')).toBeNull();
  });

  it('shows the customer-code card with "Customer Status" and two address lines', async () => {
    await checkedInAtSinarJaya();
    await tap('entry-title-5');
    const card = screen.getByTestId('card-customer-code');
    expect(card).toHaveTextContent(
      'Customer CodeC0004Customer NameToko Sinar JayaCustomer StatusAAddressJl. Pemuda 88Semarang TengahCitySemarangPhone024-5550404Mobile0815-4000-0404',
    );
    expect(screen.queryByTestId('check-5')).toBeNull();
  });

  it.each([
    { n: 4, card: 'card-customer-photo', kind: 'customerPhoto', picture: true, camera: false },
    { n: 6, card: 'card-npwp', kind: 'NPWP', picture: true, camera: false, text: 'Nomor NPWP03.456.789.0-123.000' },
    { n: 7, card: 'card-ktp', kind: 'KTP', picture: true, camera: true, text: 'Nomor KTP3374020202750002' },
    { n: 9, card: 'card-photo1', kind: 'Photo1', picture: false, camera: true, text: 'PhotoNO IMAGE' },
  ])(
    'document entry $n: picture $picture, camera and check-mark $camera',
    async ({ n, card, kind, picture, camera, text }) => {
      await checkedInAtSinarJaya();
      await tap(`entry-title-${n}`);
      expect(screen.getByTestId(card)).toBeOnTheScreen();
      if (text) expect(screen.getByTestId(card)).toHaveTextContent(text, { exact: false });
      expect(screen.queryByTestId(`photo-${kind}`) !== null).toBe(picture);
      expect(screen.queryByTestId(`camera-${kind}`) !== null).toBe(camera);
      expect(screen.queryByTestId(`check-${n}`) !== null).toBe(camera);
      // a verified document says so where its camera button was
      expect(screen.queryByTestId(`verified-${kind}`) !== null).toBe(!camera);
    },
  );

  it('names every check-mark and camera button after its card', async () => {
    await checkedInAtSinarJaya();
    for (const [n, check, camera] of [
      [1, 'Confirm Unregister Device', undefined],
      [3, 'Confirm Check Out', undefined],
      [7, 'Send KTP', 'Take KTP photo'],
      [9, 'Send Photo 1', 'Take photo 1'],
      [11, 'Send Photo 3', 'Take photo 3'],
    ] as const) {
      await tap(`entry-title-${n}`);
      expect(screen.getByRole('button', { name: check })).toBe(screen.getByTestId(`check-${n}`));
      if (camera) expect(screen.getByRole('button', { name: camera })).toBeOnTheScreen();
    }
  });

  it('shows the check-mark busy while its upload waits, and a second press starts nothing', async () => {
    await checkedInAtSinarJaya();
    await tap('entry-title-9');
    bench.sim.setFault('post_customerDetail', { kind: 'delay', ms: 600 });
    await fireEvent.press(screen.getByTestId('check-9'));
    await waitFor(() => expect(screen.getByTestId('check-9-busy')).toBeOnTheScreen());
    await fireEvent.press(screen.getByTestId('check-9'));
    await waitFor(() => expect(bench.dialogs()).toHaveLength(1), { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId('check-9-busy')).toBeNull());
    expect(bench.sim.callsOf('post_customerDetail')).toHaveLength(1);
    expect(screen.getByTestId('check-9')).toBeOnTheScreen();
  });

  it('says so on the card when the file picked is no picture, until the next try', async () => {
    await checkedInAtSinarJaya();
    await tap('entry-title-7');
    bench.phone.pictures.push(new NotAPicture('notes.pdf is not a picture'));
    await tap('camera-KTP');
    expect(screen.getByTestId('camera-KTP-not-a-picture')).toHaveTextContent('That file is not a picture.');
    expect(bench.phone.logLines).toContain('notes.pdf is not a picture');
    // the photo on file stays
    expect(screen.getByTestId('photo-KTP')).toBeOnTheScreen();
    bench.phone.pictures.push(DEMO_IMAGES.shop);
    await tap('camera-KTP');
    expect(screen.queryByTestId('camera-KTP-not-a-picture')).toBeNull();
  });

  it('says that an entry is coming while the stored login is restored, and that the position is awaited', async () => {
    await renderScreen();
    await tap('entry-title-0');
    expect(screen.getByTestId('entry-loading-0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Waiting for the position')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.queryByTestId('entry-loading-0')).toBeNull();
    expect(screen.getByTestId('card-register')).toBeOnTheScreen();
  });

  it('shows "INVALID IMAGE" for a photo field that is no picture', async () => {
    bench.sim.store.customers.get('C0004')!.cust_personal_image1 = 'not a picture at all';
    await checkedInAtSinarJaya();
    await tap('entry-title-9');
    expect(screen.getByTestId('photo-Photo1-invalid')).toHaveTextContent('INVALID IMAGE');
  });

  it('draws a 20 MB photograph, and the screen around it stays', async () => {
    await checkedInAtSinarJaya();
    await tap('entry-title-9');
    const big = '/9j/' + 'A'.repeat(20 * 1024 * 1024 - 4);
    bench.phone.pictures.push(big);
    await tap('camera-Photo1');
    expect(screen.getByTestId('photo-Photo1')).toBeOnTheScreen();
    expect(screen.getByTestId('selfie-appbar-title')).toBeOnTheScreen();
    await tap('entry-title-4');
    expect(screen.getByTestId('card-customer-photo')).toBeOnTheScreen();
  });

  describe('a card that fails to draw', () => {
    /** React reports the error a boundary caught; here that is the point, not a fault. */
    function quietlyCaught() {
      const report = console.error;
      const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        if (!/drawing broke|React will try to recreate/.test(args.map(String).join(' '))) report(...args);
      });
      return () => spy.mockRestore();
    }

    it('a photo shows "INVALID IMAGE" in its place', async () => {
      await checkedInAtSinarJaya();
      const restore = quietlyCaught();
      const read = jest.spyOn(photoSourceModule, 'photoSource').mockImplementation(() => {
        throw new RangeError('drawing broke');
      });
      try {
        await tap('entry-title-7');
        expect(screen.getByTestId('photo-KTP-invalid')).toHaveTextContent('INVALID IMAGE');
        // the rest of the card and the screen stay
        expect(screen.getByTestId('camera-KTP')).toBeOnTheScreen();
        expect(screen.getByTestId('check-7')).toBeOnTheScreen();
      } finally {
        read.mockRestore();
        restore();
      }
      // the next photo is tried again
      bench.phone.pictures.push(DEMO_IMAGES.shop);
      await tap('camera-KTP');
      expect(screen.getByTestId('photo-KTP')).toBeOnTheScreen();
    });

    it('any other card shows its own error in its place', async () => {
      await checkedInAtSinarJaya();
      const restore = quietlyCaught();
      const shown = jest.spyOn(visitModule, 'shownCheckInTime').mockImplementation(() => {
        throw new Error('drawing broke');
      });
      try {
        await tap('entry-title-3');
        expect(screen.getByTestId('card-error-3')).toHaveTextContent('drawing broke');
        expect(screen.getByTestId('check-3')).toBeOnTheScreen();
        await tap('entry-title-8');
        expect(screen.getByTestId('card-personal')).toBeOnTheScreen();
      } finally {
        shown.mockRestore();
        restore();
      }
    });
  });

  it('shows the owner on the personal-information card, without a check-mark', async () => {
    await checkedInAtSinarJaya();
    await tap('entry-title-8');
    expect(screen.getByTestId('card-personal')).toHaveTextContent('Owner NameHendra WijayaBirthdate1975-02-02');
    expect(screen.queryByTestId('check-8')).toBeNull();
  });

  it('shows the "GPS" notice in the bar', async () => {
    const built = jest.spyOn(_SelfiePageState.prototype, 'build');
    await checkedInAtSinarJaya();
    // a check-mark's sequence always has its own fix: only a call on its own meets the guard
    const state = built.mock.contexts.at(-1) as _SelfiePageState;
    built.mockRestore();
    await act(() => state.apiPostSalesmanCheckOut());
    await libraryTimers();
    expect(screen.getByText('Nyalakan Lokasi Anda.', { exact: false })).toBeOnTheScreen();
    await advance(3000);
    expect(screen.queryByText('Nyalakan Lokasi Anda.', { exact: false })).toBeNull();
  });

  it('goes back to the portal, opens the map, and stops its timers when it closes', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const view = await renderScreen();
    await tap('selfie-back');
    await tap('open-map');
    const onBack = listen.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    expect(onBack?.()).toBe(true);
    expect(bench.nav.routes).toEqual(['replace:Home', 'push:Gps', 'replace:Home']);
    listen.mockRestore();
    await view.unmount();
    expect(bench.phone.clock.activeTimers()).toBe(0);
  });
});

describe('photoSource', () => {
  it.each([
    ['', 'empty'],
    [DEMO_IMAGES.shop, 'image'],
    ['/9j/4AAQSkZJRg==', 'image'],
    ['not base64!', 'invalid'],
    ['aGVsbG8gd29ybGQ=', 'invalid'],
    ['iVBORw0KGgo', 'invalid'],
    ['/9j/ 4AAQ\nSkZJ Rg==', 'image'],
    ['/9j/4AAQSkZJRg=A', 'invalid'],
    ['/9j/4AAQSkZJR===', 'invalid'],
    ['/9j/4AAQSkZJRg=', 'invalid'],
    [' \n ', 'invalid'],
  ])('%p reads as %s', (text, kind) => {
    expect(photoSource(text).kind).toBe(kind);
  });
});
