import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';

import { MAP_BACKGROUND, MARKER_SIZE, MAX_TILE_ZOOM, TILE_SIZE, type PositionMapProps } from './positionMap.types';

// In the browser the marker is a CSS pulse: the Lottie player for the web needs a
// 2 MB WebAssembly renderer that it fetches from a CDN.
const PULSE_CSS = `
.saltrova-record { position: relative; }
.saltrova-record span { position: absolute; border-radius: 50%; }
.saltrova-record .pulse { inset: 0; background: #3d85c6; animation: saltrova-pulse 2s ease-out infinite; }
.saltrova-record .dot { inset: 29%; background: #0b5394; border: 2px solid #ffffff; box-sizing: border-box; }
@keyframes saltrova-pulse { from { transform: scale(0.3); opacity: 0.7; } to { transform: scale(1); opacity: 0; } }
`;

function ensurePulseStyle(): void {
  if (document.getElementById('saltrova-record-style')) return;
  const style = document.createElement('style');
  style.id = 'saltrova-record-style';
  style.textContent = PULSE_CSS;
  document.head.appendChild(style);
}

let leafletStyle: Promise<void> | undefined;

/**
 * Leaflet's stylesheet, applied when the map first opens: the build leaves it out of the
 * page's head (scripts/webShell.ts), where it would hold back the portal, and notes its
 * address. Without that (the development server) the bundle adds it itself.
 */
function applyLeafletStyle(): Promise<void> {
  return (leafletStyle ??= new Promise<void>((resolve) => {
    const href = document.querySelector('meta[name="on-demand"][data-style="leaflet"]')?.getAttribute('content');
    if (!href) return resolve();
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = href;
    // A stylesheet that fails to load leaves the map unstyled, not unopened.
    sheet.onload = sheet.onerror = () => resolve();
    document.head.appendChild(sheet);
  }));
}

const pulseIcon = () =>
  L.divIcon({
    className: 'saltrova-record',
    html: '<span class="pulse"></span><span class="dot"></span>',
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
  });

interface MapView {
  camera: PositionMapProps['camera'];
  markerLat: number;
  markerLng: number;
}

function openMap(el: HTMLDivElement, tileUrlTemplate: string, start: MapView) {
  ensurePulseStyle();
  const m = L.map(el, {
    center: [start.camera.lat, start.camera.lng],
    zoom: start.camera.zoom,
    maxZoom: MAX_TILE_ZOOM,
    attributionControl: false,
  });
  L.tileLayer(tileUrlTemplate, { maxZoom: MAX_TILE_ZOOM, tileSize: TILE_SIZE }).addTo(m);
  const marker = L.marker([start.markerLat, start.markerLng], {
    icon: pulseIcon(),
    interactive: false,
    keyboard: false,
  }).addTo(m);
  // The view as it stands, for the browser tests.
  const report = () => {
    const c = m.getCenter();
    el.dataset.center = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
    el.dataset.zoom = String(m.getZoom());
  };
  m.on('moveend zoomend', report);
  report();
  const resized = new ResizeObserver(() => m.invalidateSize());
  resized.observe(el);
  return {
    map: m,
    marker,
    close: () => {
      resized.disconnect();
      m.remove();
    },
  };
}

export function PositionMap({ tileUrlTemplate, markerLat, markerLng, camera }: PositionMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const marker = useRef<L.Marker | undefined>(undefined);
  // Where the map opens once its stylesheet is in: the view as it stands by then.
  const latest = useRef({ camera, markerLat, markerLng });
  useEffect(() => {
    latest.current = { camera, markerLat, markerLng };
  }, [camera, markerLat, markerLng]);

  useEffect(() => {
    let open = true;
    let close: (() => void) | undefined;
    void applyLeafletStyle().then(() => {
      const el = box.current;
      if (!open || !el) return;
      const opened = openMap(el, tileUrlTemplate, latest.current);
      map.current = opened.map;
      marker.current = opened.marker;
      close = () => {
        opened.close();
        map.current = undefined;
        marker.current = undefined;
      };
    });
    return () => {
      open = false;
      close?.();
    };
  }, [tileUrlTemplate]);

  useEffect(() => {
    marker.current?.setLatLng([markerLat, markerLng]);
  }, [markerLat, markerLng]);

  useEffect(() => {
    if (camera.revision === 0) return;
    map.current?.setView([camera.lat, camera.lng], camera.zoom, { animate: false });
  }, [camera]);

  return (
    <div ref={box} data-testid="position-map" style={{ width: '100%', height: '100%', background: MAP_BACKGROUND }} />
  );
}
