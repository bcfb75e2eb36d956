/*
 * Renders the phone's map against a mocked map library and checks the props and camera calls it
 * hands over. The mocked components put their latest props into the shared `seen` object, and a
 * ref handle on the mocked camera appends each jump to `seen.moves`, so the tests read that record
 * instead of a drawn map. The moves and the mock call records are cleared before each test, while
 * the kept props are overwritten by the next render.
 */
import { TransformRequestManager } from '@maplibre/maplibre-react-native';
import { render } from '@testing-library/react-native';

import type { MapCamera } from './GpsScreenState';
import { PositionMap } from './PositionMap.native';

// MapLibre and Lottie need their native views; these stand-ins keep what they were given.
const seen: {
  map?: Record<string, unknown>;
  camera?: Record<string, unknown>;
  marker?: Record<string, unknown>;
  moves: unknown[];
} = {
  moves: [],
};
jest.mock('@maplibre/maplibre-react-native', () => {
  // The factory can run while the imports load, before `seen` has its value, so `seen` is touched
  // only inside the components, at render time.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const keep =
    (key: 'map' | 'camera' | 'marker') => (props: { children?: React.ReactNode } & Record<string, unknown>) => {
      seen[key] = props;
      return props.children ?? null;
    };
  return {
    Map: keep('map'),
    Marker: keep('marker'),
    Camera: ({ ref, ...props }: { ref: React.Ref<unknown> } & Record<string, unknown>) => {
      seen.camera = props;
      // `seen.moves` is looked up when a jump happens, so a jump lands in the array that
      // `beforeEach` put in last.
      useImperativeHandle(ref, () => ({ jumpTo: (o: unknown) => seen.moves.push(o) }));
      return null;
    },
    TransformRequestManager: { addHeader: jest.fn(() => 'tile-user-agent'), removeHeader: jest.fn() },
  };
});
jest.mock('lottie-react-native', () => () => null);
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.4', applicationId: 'com.vemo.saltrova' }));

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const at = (revision: number, lat = -6.34849, lng = 106.77636): MapCamera => ({ lat, lng, zoom: 15, revision });

beforeEach(() => {
  seen.moves = [];
  // This clears the recorded calls but keeps the implementations, so `addHeader` still returns its
  // id. Without an id the component would skip `removeHeader` on unmount.
  jest.clearAllMocks();
});

describe('the map on the phone', () => {
  it('draws the raster tiles over a grey ground with their credit, and names the app to the tile server only', async () => {
    const view = await render(<PositionMap tileUrlTemplate={OSM} markerLat={-6.2} markerLng={106.8} camera={at(0)} />);
    expect(seen.map?.mapStyle).toMatchObject({
      sources: {
        tiles: {
          type: 'raster',
          tiles: [OSM],
          tileSize: 256,
          maxzoom: 18,
          attribution: '© OpenStreetMap contributors',
        },
      },
      layers: [{ type: 'background' }, { type: 'raster', source: 'tiles' }],
    });
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith({
      id: 'tile-user-agent',
      match: '^https://tile\\.openstreetmap\\.org/',
      name: 'User-Agent',
      value: 'SaltrovaForKorvane/1.0.4 (Android; com.vemo.saltrova)',
    });
    await view.unmount();
    expect(TransformRequestManager.removeHeader).toHaveBeenCalledWith('tile-user-agent');
  });

  it('opens on the initial centre, puts the marker in longitude-latitude order, and moves on each new revision', async () => {
    const view = await render(
      <PositionMap tileUrlTemplate={OSM} markerLat={-6.34849} markerLng={106.77636} camera={at(0)} />,
    );
    expect(seen.camera?.initialViewState).toEqual({ center: [106.77636, -6.34849], zoom: 15 });
    // Revision 0 is the opening view, so nothing has jumped yet.
    expect(seen.moves).toEqual([]);

    await view.rerender(
      <PositionMap tileUrlTemplate={OSM} markerLat={-6.2} markerLng={106.8} camera={at(1, -6.2, 106.8)} />,
    );
    expect(seen.marker?.lngLat).toEqual([106.8, -6.2]);
    // The same place again: still a move, which undoes a pan.
    await view.rerender(
      <PositionMap tileUrlTemplate={OSM} markerLat={-6.2} markerLng={106.8} camera={at(2, -6.2, 106.8)} />,
    );
    // Revisions 1 and 2 carry the same place and still give two entries.
    expect(seen.moves).toEqual([
      { center: [106.8, -6.2], zoom: 15, bearing: 0, pitch: 0 },
      { center: [106.8, -6.2], zoom: 15, bearing: 0, pitch: 0 },
    ]);
  });
});
