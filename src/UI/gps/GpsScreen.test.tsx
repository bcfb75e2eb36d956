import { act, render, screen } from '@testing-library/react-native';

import { createAppEnv } from '../../appEnv';
import { SimPhone } from '../../platform/sim';
import { FETCH_GPS_EVENTS, FETCH_GPS_LAT_EVENTS, FETCH_GPS_LNG_EVENTS } from '../../position/positionLog';
import { testSettings } from '../../test/fixtures';
import { AppEnvProvider } from '../AppEnvContext';
import { GpsScreen } from './GpsScreen';
import type { PositionMapProps } from './positionMap.types';

// The map needs a phone; this stand-in shows what the screen asked of it.
const shown: PositionMapProps[] = [];
jest.mock('./PositionMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PositionMap: (props: PositionMapProps) => {
      shown.push(props);
      return <Text>{`marker ${props.markerLat},${props.markerLng}`}</Text>;
    },
  };
});

async function renderMap(tileUrlTemplate?: string) {
  const phone = new SimPhone();
  phone.disk.set(FETCH_GPS_EVENTS, JSON.stringify('Latitude: -6.20, Longitude: 106.816666'));
  phone.disk.set(FETCH_GPS_LAT_EVENTS, JSON.stringify('-6.20'));
  phone.disk.set(FETCH_GPS_LNG_EVENTS, JSON.stringify('106.816666'));
  const env = createAppEnv(
    phone.newContext(),
    testSettings('http://127.0.0.1:9', tileUrlTemplate ? { tileUrlTemplate } : {}),
  );
  const view = await render(
    <AppEnvProvider env={env}>
      <GpsScreen />
    </AppEnvProvider>,
  );
  // the first look at the log
  await act(() => phone.clock.settle());
  return { phone, view };
}

beforeEach(() => {
  shown.length = 0;
});

describe('GpsScreen', () => {
  it('opens the map on the logged texts with the marker on their values, never on the fixed centre', async () => {
    await renderMap();
    expect(screen.getByText('Posisi Anda saat ini')).toBeOnTheScreen();
    expect(shown.map((p) => p.markerLat)).not.toContain(-6.34849);
    expect(screen.getByTestId('field-latitude')).toHaveDisplayValue('-6.20');
    expect(screen.getByTestId('field-longtitude')).toHaveDisplayValue('106.816666');
    expect(screen.getByText('marker -6.2,106.816666')).toBeOnTheScreen();
    expect(screen.getByTestId('field-latitude').props.editable).toBe(false);
    expect(shown.at(-1)?.camera).toMatchObject({ lat: -6.2, lng: 106.816666, zoom: 15 });
  });

  it('credits OpenStreetMap on its tiles, and no one on other tile servers', async () => {
    const osm = await renderMap();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
    expect(shown[0]?.tileUrlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    await osm.view.unmount();

    await renderMap('http://127.0.0.1:8069/tiles/{z}/{x}/{y}.png');
    expect(screen.queryByText('© OpenStreetMap contributors')).toBeNull();
  });

  it('stops refreshing once the screen is gone', async () => {
    const { phone, view } = await renderMap();
    expect(phone.clock.activeTimers()).toBe(1);
    await view.unmount();
    expect(phone.clock.activeTimers()).toBe(0);
  });
});
