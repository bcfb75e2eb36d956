import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppEnv, useObservable, useScreenState } from '../AppEnvContext';
import { _GpsScreenState, filterCoordinateInput } from './GpsScreenState';
import { PositionMap } from './PositionMap';
import { tileAttribution } from './positionMap.types';

export const CAPTION = 'Posisi Anda saat ini';

/** The last logged position on a street map. */
export function GpsScreen() {
  const env = useAppEnv();
  const state = useScreenState(() => new _GpsScreenState(env.prefs, env.platform.clock));
  return <GpsView state={state} tileUrlTemplate={env.settings.tileUrlTemplate} />;
}

function GpsView({ state, tileUrlTemplate }: { state: _GpsScreenState; tileUrlTemplate: string }) {
  const s = useObservable(state);
  const { height } = useWindowDimensions();
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const attribution = tileAttribution(tileUrlTemplate);
  const { colors } = useTheme();

  return (
    <ScrollView bounces alwaysBounceVertical overScrollMode="always">
      <View style={styles.gap} />
      <View
        style={[
          styles.mapBox,
          { height: Math.max(0, height - topInset - 110), borderBottomColor: colors.outlineVariant },
        ]}
        testID="position-map-box"
      >
        {s.positionRead ? (
          <PositionMap
            tileUrlTemplate={tileUrlTemplate}
            markerLat={s.markerLat}
            markerLng={s.markerLng}
            camera={s.mapController}
          />
        ) : null}
        {attribution ? (
          <Text style={styles.attribution} pointerEvents="none">
            {attribution}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.caption, { color: colors.onSurfaceVariant }]}>{CAPTION}</Text>
      <View style={styles.gap} />
      <View style={styles.row}>
        <CoordinateField label="latitude" value={s.latController} onChange={(t) => state.onLatitudeChanged(t)} />
        <View style={styles.gap} />
        <CoordinateField label="longtitude" value={s.lngController} onChange={(t) => state.onLongitudeChanged(t)} />
      </View>
    </ScrollView>
  );
}

function CoordinateField({ label, value, onChange }: { label: string; value: string; onChange(text: string): void }) {
  return (
    <TextInput
      style={styles.field}
      label={label}
      value={value}
      editable={false}
      keyboardType="numeric"
      textAlign="right"
      contentStyle={styles.fieldText}
      onChangeText={(t) => onChange(filterCoordinateInput(t))}
      accessibilityLabel={label}
      testID={`field-${label}`}
    />
  );
}

const styles = StyleSheet.create({
  gap: { height: 5, width: 5 },
  mapBox: { width: '100%', borderBottomWidth: StyleSheet.hairlineWidth },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    fontSize: 10,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.75)',
  },
  caption: { textAlign: 'center' },
  row: { flexDirection: 'row', paddingHorizontal: 5 },
  field: { flex: 1 },
  fieldText: { textAlign: 'right' },
});
