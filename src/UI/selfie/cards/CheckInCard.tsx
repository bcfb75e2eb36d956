import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Clock } from '../../../platform/types';
import { SearchField } from '../../components/SearchField';
import { TAP_MIN } from '../../layout';
import type { SelfiePageRecord, _SelfiePageState } from '../SelfiePageState';
import { CameraButton, Caption, Photo } from './parts';

export function makeCardCheckIn(state: _SelfiePageState, s: SelfiePageRecord, clock: Clock) {
  return (
    <View testID="card-checkin">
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
        minLength={2}
        clock={clock}
        testID="customer-search"
      />
      <Caption caption="Customer Code" value={s.customerCode} />
      <Caption caption="Customer Phone" value={s.customerPhone} />
      <Caption caption="Customer Mobile" value={s.customerMobile} />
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

const styles = StyleSheet.create({
  clear: { marginBottom: 8 },
  tapHeight: { minHeight: TAP_MIN },
});
