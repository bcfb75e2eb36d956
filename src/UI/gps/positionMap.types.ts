import { isWebScheme, parseAddress } from '../../utils/webAddress';
import type { MapCamera } from './GpsScreenState';

export interface PositionMapProps {
  /** Raster tile address with {z}, {x} and {y}. */
  tileUrlTemplate: string;
  markerLat: number;
  markerLng: number;
  /** Where to move the view; each new revision moves it. */
  camera: MapCamera;
}

export const MAX_TILE_ZOOM = 18;
export const TILE_SIZE = 256;
/** Where no tile could be loaded, the map shows this. */
export const MAP_BACKGROUND = '#e5e5e5';
export const MARKER_SIZE = 30;

/** The credit the tile server asks for, shown on the map. */
export function tileAttribution(tileUrlTemplate: string): string | undefined {
  const url = parseAddress(tileUrlTemplate);
  const host = url && isWebScheme(url) ? url.hostname : '';
  return host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org')
    ? '© OpenStreetMap contributors'
    : undefined;
}
