import type { Clock } from '../../platform/types';
import { FETCH_GPS_EVENTS, FETCH_GPS_LAT_EVENTS, FETCH_GPS_LNG_EVENTS } from '../../position/positionLog';
import type { AppSharedPreferences } from '../../utils/appSharedPref';
import { ScreenState } from '../ScreenState';

export const INITIAL_LAT = -6.34849;
export const INITIAL_LNG = 106.77636;
export const MAP_ZOOM = 15;
export const REFRESH_MS = 5000;

/**
 * Where the view is to move the map. A new revision moves it even to the same place,
 * so that a refresh undoes the salesman's panning and zooming.
 */
export interface MapCamera {
  lat: number;
  lng: number;
  zoom: number;
  revision: number;
}

export interface GpsRecord {
  mapController: MapCamera;
  latController: string;
  lngController: string;
  markerLat: number;
  markerLng: number;
  /** The first look at the log has ended: the map opens on what it found. */
  positionRead: boolean;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A logged coordinate as a number; undefined for anything else (NaN and infinities too). */
export function coordinateOf(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The position fields accept digits, point and sign; blanks go. */
export function filterCoordinateInput(text: string): string {
  return text.replace(/[^0-9.-]/g, '');
}

/**
 * The map screen: opens on the last logged position (the fixed centre only when none is
 * logged), then follows the position-push log every 5 seconds.
 */
export class _GpsScreenState extends ScreenState<GpsRecord> {
  constructor(
    private readonly prefs: AppSharedPreferences,
    clock: Clock,
  ) {
    super(
      {
        mapController: { lat: INITIAL_LAT, lng: INITIAL_LNG, zoom: MAP_ZOOM, revision: 0 },
        latController: '',
        lngController: '',
        markerLat: INITIAL_LAT,
        markerLng: INITIAL_LNG,
        positionRead: false,
      },
      clock,
    );
  }

  initState(): void {
    // Without this first look the map would open far from him, and fetch that place's tiles.
    const read = () => this.setState({ positionRead: true });
    void this.refresh().then(read, read);
    this.every(REFRESH_MS, () => void this.refresh());
  }

  /** One look at the log; anything unreadable ends this refresh and leaves the map alone. */
  async refresh(): Promise<void> {
    let store;
    try {
      store = await this.prefs.getInstance();
    } catch {
      return;
    }
    if (store.getString(FETCH_GPS_EVENTS) === undefined) return;
    const latText = store.getString(FETCH_GPS_LAT_EVENTS);
    const lngText = store.getString(FETCH_GPS_LNG_EVENTS);
    const lat = coordinateOf(latText);
    const lng = coordinateOf(lngText);
    // Off the globe the map libraries throw; such a value counts as unreadable.
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    this.setState({
      markerLat: lat,
      markerLng: lng,
      latController: latText ?? '',
      lngController: lngText ?? '',
      mapController: { lat, lng, zoom: MAP_ZOOM, revision: this.state.mapController.revision + 1 },
    });
  }

  /** The fields are read-only: what they would hand on goes nowhere. */
  onLatitudeChanged(_text: string): void {}
  onLongitudeChanged(_text: string): void {}
}
