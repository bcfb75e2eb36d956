import { createAppEnv } from '../../appEnv';
import { SimPhone } from '../../platform/sim';
import {
  FETCH_GPS_EVENTS,
  FETCH_GPS_LAT_EVENTS,
  FETCH_GPS_LNG_EVENTS,
  writePositionLog,
} from '../../position/positionLog';
import { testSettings } from '../../test/fixtures';
import { _GpsScreenState, filterCoordinateInput, INITIAL_LAT, INITIAL_LNG } from './GpsScreenState';

function mapScreen(log?: Record<string, string>) {
  const phone = new SimPhone();
  for (const [k, v] of Object.entries(log ?? {})) phone.disk.set(k, JSON.stringify(v));
  const env = createAppEnv(phone.newContext(), testSettings('http://127.0.0.1:9'));
  const state = new _GpsScreenState(env.prefs, phone.clock);
  state.initState();
  return { phone, env, state };
}

const LOGGED = {
  [FETCH_GPS_EVENTS]: 'Latitude: -6.2000, Longitude: 106.816666',
  [FETCH_GPS_LAT_EVENTS]: '-6.2000',
  [FETCH_GPS_LNG_EVENTS]: '106.816666',
};

describe('the map refresh', () => {
  it('opens on the logged position, its texts as stored and the marker on their values', async () => {
    const { phone, state } = mapScreen(LOGGED);
    await phone.clock.settle();
    expect(state.state).toMatchObject({
      positionRead: true,
      latController: '-6.2000',
      lngController: '106.816666',
      markerLat: -6.2,
      markerLng: 106.816666,
      mapController: { lat: -6.2, lng: 106.816666, zoom: 15 },
    });
  });

  it('opens on the fixed centre with nothing logged, and moves at the next refresh after a fix', async () => {
    const { phone, env, state } = mapScreen();
    await phone.clock.settle();
    expect(state.state).toMatchObject({
      positionRead: true,
      latController: '',
      markerLat: INITIAL_LAT,
      markerLng: INITIAL_LNG,
      mapController: { lat: INITIAL_LAT, lng: INITIAL_LNG, zoom: 15 },
    });
    writePositionLog(await env.prefs.getInstance(), {
      latitude: -7.25,
      longitude: 112.75,
      timestamp: 0,
      mocked: false,
    });
    await phone.clock.advance(4999);
    expect(state.state.markerLat).toBe(INITIAL_LAT);
    await phone.clock.advance(1);
    expect(state.state).toMatchObject({ latController: '-7.25', markerLat: -7.25, markerLng: 112.75 });
  });

  it('opens the map even when the store cannot be read', async () => {
    const { phone, env, state } = mapScreen(LOGGED);
    jest.spyOn(env.prefs, 'getInstance').mockRejectedValue(new Error('unreadable'));
    state.dispose();
    const again = new _GpsScreenState(env.prefs, phone.clock);
    again.initState();
    await phone.clock.settle();
    expect(again.state).toMatchObject({ positionRead: true, markerLat: INITIAL_LAT });
  });

  it('moves the map again on every refresh, so a pan is undone even when the position stayed', async () => {
    const { phone, state } = mapScreen(LOGGED);
    await phone.clock.settle();
    const first = state.state.mapController;
    await phone.clock.advance(5000);
    expect(state.state.mapController).toEqual({ ...first, revision: first.revision + 1 });
  });

  it('follows fixes that others log meanwhile', async () => {
    const { phone, env, state } = mapScreen(LOGGED);
    await phone.clock.advance(5000);
    writePositionLog(await env.prefs.getInstance(), {
      latitude: -7.25,
      longitude: 112.75,
      timestamp: 0,
      mocked: false,
    });
    await phone.clock.advance(5000);
    expect(state.state).toMatchObject({ latController: '-7.25', lngController: '112.75', markerLat: -7.25 });
  });

  it.each`
    case                               | log
    ${'nothing logged'}                | ${{}}
    ${'no "fetch_gps_events"'}         | ${{ [FETCH_GPS_LAT_EVENTS]: '-6.2', [FETCH_GPS_LNG_EVENTS]: '106.8' }}
    ${'no latitude'}                   | ${{ [FETCH_GPS_EVENTS]: 'x', [FETCH_GPS_LNG_EVENTS]: '106.8' }}
    ${'a latitude that is no number'}  | ${{ ...LOGGED, [FETCH_GPS_LAT_EVENTS]: '-6,2' }}
    ${'a longitude that is no number'} | ${{ ...LOGGED, [FETCH_GPS_LNG_EVENTS]: 'NaN' }}
    ${'a latitude off the globe'}      | ${{ ...LOGGED, [FETCH_GPS_LAT_EVENTS]: '123.4' }}
  `('stays on the fixed centre with $case', async ({ log }) => {
    const { phone, state } = mapScreen(log);
    await phone.clock.settle();
    const before = state.state;
    expect(before).toMatchObject({ positionRead: true, latController: '', markerLat: INITIAL_LAT });
    await phone.clock.advance(10000);
    expect(state.state).toBe(before);
  });

  it('goes on after a refresh that found an unreadable latitude', async () => {
    const { phone, env, state } = mapScreen({ ...LOGGED, [FETCH_GPS_LAT_EVENTS]: 'abc' });
    await phone.clock.settle();
    expect(state.state.latController).toBe('');
    await (await env.prefs.getInstance()).setString(FETCH_GPS_LAT_EVENTS, '-6.3');
    await phone.clock.advance(5000);
    expect(state.state).toMatchObject({ latController: '-6.3', markerLat: -6.3 });
  });

  it('stops its timer when the screen closes', async () => {
    const { phone, state } = mapScreen(LOGGED);
    expect(phone.clock.activeTimers()).toBe(1);
    state.dispose();
    expect(phone.clock.activeTimers()).toBe(0);
    await phone.clock.advance(10000);
    expect(state.state.latController).toBe('');
  });
});

describe('the position fields', () => {
  it.each([
    ['-6.2', '-6.2'],
    [' 106. 8 ', '106.8'],
    ['1,5e3 abc', '153'],
  ])('let %p through as %p', (typed, kept) => {
    expect(filterCoordinateInput(typed)).toBe(kept);
  });
});
