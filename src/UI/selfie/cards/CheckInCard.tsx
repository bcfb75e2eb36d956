import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Clock } from '../../../platform/types';
import { SearchField } from '../../components/SearchField';
import { TAP_MIN } from '../../layout';
import { SEARCH_MIN_CHARS } from '../customerSearch';
import type { SelfiePageRecord, _SelfiePageState } from '../SelfiePageState';
import { CameraButton, Caption, NumberCaption, Photo } from './parts';

export function makeCardCheckIn(state: _SelfiePageState, s: SelfiePageRecord, clock: Clock) {
  return (
    <View testID="card-checkin">
      {s.openVisitSearch ? openVisitPanel(state, s, clock) : null}
      <Button
        mode="outlined"
        onPress={() => state.clearSearch()}
        style={styles.clear}
        contentStyle={styles.tapHeight}
        testID="clear-search"
      >
        Clear Search
      </Button>
      <SearchField
        label="Customer"
        value={s.customerSearchController}
        onChangeText={(t) => state.setSearchText(t)}
        provider={() => state.fetchComplexData()}
        onSelected={(item) => state.onSuggestionSelected(item)}
        minLength={SEARCH_MIN_CHARS - 1}
        clock={clock}
        testID="customer-search"
      />
      <Caption caption="Customer Code" value={s.customerCode} />
      <NumberCaption caption="Customer Phone" number={s.customerPhone} testID="checkin-phone" />
      <NumberCaption caption="Customer Mobile" number={s.customerMobile} chat testID="checkin-mobile" />
      <Caption caption="Priority" value={s.customerPriority} />
      <Caption caption="Photo Selfie" />
      <Photo text={s.selfiePhoto} kind="checkIn" testID="photo-selfie" />
      <CameraButton
        kind="checkIn"
        notAPicture={s.notAPicture === 'checkIn'}
        onPress={() => void state.getImageCamera('checkIn')}
        testID="camera-checkIn"
      />
    </View>
  );
}

const OPEN_VISIT_HEADING = 'Visit open on the server';
const OPEN_VISIT_HINT = "Pick the customer that the server's message names, then press Check Out Visit.";

/** After a refused check-in: the customer of a visit the server holds open, and its check-out. */
function openVisitPanel(state: _SelfiePageState, s: SelfiePageRecord, clock: Clock) {
  return (
    <View style={styles.openVisit} testID="open-visit">
      <Text variant="titleMedium" style={styles.heading}>
        {OPEN_VISIT_HEADING}
      </Text>
      <Text style={styles.hint}>{OPEN_VISIT_HINT}</Text>
      <SearchField
        label="Customer of the open visit"
        value={s.openVisitSearchController}
        onChangeText={(t) => state.setOpenVisitSearchText(t)}
        provider={() => state.fetchOpenVisitSuggestions()}
        onSelected={(item) => state.onOpenVisitSelected(item)}
        minLength={SEARCH_MIN_CHARS - 1}
        clock={clock}
        testID="open-visit-search"
      />
      <Caption caption="Customer Code" value={s.openVisitCode} />
      <Caption caption="Customer" value={s.openVisitLabel} />
      <View style={styles.row}>
        <Button
          mode="outlined"
          onPress={() => state.closeOpenVisitSearch()}
          contentStyle={styles.tapHeight}
          testID="open-visit-cancel"
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          disabled={s.openVisitCode === ''}
          loading={state.isUnderWay('openVisitCheckOut')}
          onPress={() => void state.checkOutOpenVisit()}
          contentStyle={styles.tapHeight}
          testID="open-visit-checkout"
        >
          Check Out Visit
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  openVisit: { marginBottom: 16, paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  heading: { fontWeight: 'bold' },
  hint: { marginVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  clear: { marginBottom: 8 },
  tapHeight: { minHeight: TAP_MIN },
});
