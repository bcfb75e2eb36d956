/*
 * Draws the phone's map: raster tiles over a plain ground, an animated marker, and a camera that
 * the parent steers by numbered revisions. The tile template feeds both the map style and the
 * header rule for tile requests, and a new template renews both. The marker follows its props,
 * while the camera takes its opening view once and is then moved by jumps through its ref.
 */
import { Camera, Map, Marker, TransformRequestManager, type CameraRef } from '@maplibre/maplibre-react-native';
import * as Application from 'expo-application';
import LottieView from 'lottie-react-native';
import { useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { webOrigin } from '../../utils/webAddress';
import {
  MAP_BACKGROUND,
  MARKER_SIZE,
  MAX_TILE_ZOOM,
  TILE_SIZE,
  tileAttribution,
  type PositionMapProps,
} from './positionMap.types';

const recordAnimation = require('../../../assets/realtime_location.json');

// Tile servers ask apps to name themselves (the OpenStreetMap usage policy does).
const TILE_USER_AGENT = `SaltrovaForKorvane/${Application.nativeApplicationVersion ?? '0'} (Android; ${
  Application.applicationId ?? 'com.vemo.saltrova'
})`;

/**
 * The origin goes into a regular expression, where a bare dot matches any character: `a.b` becomes
 * `a\.b`, which no longer matches `axb`.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Our user agent on the tile server's requests only. */
function useTileUserAgent(tileUrlTemplate: string): void {
  useEffect(() => {
    const origin = webOrigin(tileUrlTemplate);
    if (!origin) return;
    let id: string | undefined;
    try {
      id = TransformRequestManager.addHeader({
        id: 'tile-user-agent',
        match: `^${escapeRegExp(origin)}/`,
        name: 'User-Agent',
        value: TILE_USER_AGENT,
      });
    } catch {
      // Without the header the tiles still load.
    }
    return () => {
      // React runs this before the effect for a new template, so the fixed id is released before
      // it is added again. If `addHeader` threw, `id` is still undefined and there is nothing to
      // remove.
      if (id) TransformRequestManager.removeHeader(id);
    };
  }, [tileUrlTemplate]);
}

/** The map's style object, as the library types its prop. */
type MapStyle = Exclude<ComponentProps<typeof Map>['mapStyle'], string | undefined>;

function rasterStyle(tileUrlTemplate: string): MapStyle {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [tileUrlTemplate],
        tileSize: TILE_SIZE,
        maxzoom: MAX_TILE_ZOOM,
        attribution: tileAttribution(tileUrlTemplate),
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
}

export function PositionMap({ tileUrlTemplate, markerLat, markerLng, camera }: PositionMapProps) {
  useTileUserAgent(tileUrlTemplate);
  // Keeps one style object across renders, so a marker or camera change does not hand the map a
  // new style.
  const mapStyle = useMemo(() => rasterStyle(tileUrlTemplate), [tileUrlTemplate]);
  const cameraRef = useRef<CameraRef>(null);
  // Longitude comes first here, unlike in the props. The initialiser runs once, so later cameras
  // do not change the opening view.
  const [initialView] = useState(() => ({ center: [camera.lng, camera.lat] as [number, number], zoom: camera.zoom }));

  useEffect(() => {
    if (camera.revision === 0) return;
    // The effect depends on the camera object, not on its numbers, so a new object for the same
    // place jumps again. Zero bearing and pitch also undo a rotation or tilt.
    cameraRef.current?.jumpTo({ center: [camera.lng, camera.lat], zoom: camera.zoom, bearing: 0, pitch: 0 });
  }, [camera]);

  return (
    <Map style={styles.map} mapStyle={mapStyle} logo={false} attribution={false} compass={false}>
      <Camera ref={cameraRef} initialViewState={initialView} maxZoom={MAX_TILE_ZOOM} />
      <Marker id="position" lngLat={[markerLng, markerLat]} anchor="center">
        <View style={styles.marker}>
          <LottieView source={recordAnimation} autoPlay loop resizeMode="contain" style={styles.marker} />
        </View>
      </Marker>
    </Map>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  marker: { width: MARKER_SIZE, height: MARKER_SIZE },
});
