import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { shownTimeOfDay, todaysVisits, type DayVisit, type Reached } from '../../../utils/dayVisits';

export const DAY_VISITS_HEADING = "Today's visits";
export const NO_VISITS_TODAY = 'No visits yet today.';

/** "In 09:12 sent · Out 10:05 sent": the times, and whether the server took each in his words. */
export function visitTimes(v: DayVisit): string {
  const part = (word: string, at: string | undefined, reached: Reached | undefined) =>
    at ? `${word} ${shownTimeOfDay(at)}${reached ? ` ${reached}` : ''}` : undefined;
  return [part('In', v.checkIn, v.checkInReached), part('Out', v.checkOut, v.checkOutReached)]
    .filter((p) => p !== undefined)
    .join(' · ');
}

/** The visits this phone made on the day that holds `nowMs`, newest first. */
export function DayVisitsList({ visits, nowMs }: { visits: readonly DayVisit[]; nowMs: number }) {
  const { colors } = useTheme();
  const today = todaysVisits(visits, nowMs);
  return (
    <View style={styles.box} testID="day-visits">
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {DAY_VISITS_HEADING}
      </Text>
      {today.length === 0 ? (
        <Text style={{ color: colors.onSurfaceVariant }}>{NO_VISITS_TODAY}</Text>
      ) : (
        today.map((v, i) => (
          <View key={`${v.customerCode}-${v.checkIn}-${v.checkOut ?? ''}-${i}`} style={styles.row} testID="day-visit">
            <Text style={styles.customer}>
              {v.customerCode}
              {v.customerName ? ` ${v.customerName}` : ''}
            </Text>
            <Text style={{ color: colors.onSurfaceVariant }}>{visitTimes(v)}</Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingHorizontal: 4 },
  heading: { fontWeight: 'bold', marginBottom: 4 },
  row: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  customer: { fontSize: 16 },
});
