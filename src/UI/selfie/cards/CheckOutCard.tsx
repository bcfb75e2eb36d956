import { View } from 'react-native';

import type { SelfiePageRecord } from '../SelfiePageState';
import { shownCheckInTime } from '../visit';
import { HELD_ON_PHONE, WAITING_FOR_SIGNAL } from '../withoutSignal';
import { Caption } from './parts';

/** Where the salesman is checked in, and since when. */
export function makeCardCheckOut(s: SelfiePageRecord) {
  return (
    <View testID="card-checkout">
      <Caption caption="Customer Code" value={s.customerCode} />
      {/* a check-in sent before the customer's details arrived names him from them */}
      <Caption caption="Customer Name" value={s.checkInCustomerName || s.customerName} />
      <Caption caption="Checked In At" value={shownCheckInTime(s.checkInDatetime)} />
      {s.waiting?.checkInWaiting ? (
        <Caption caption="Check-In" value={s.waiting.held === undefined ? WAITING_FOR_SIGNAL : HELD_ON_PHONE} />
      ) : null}
    </View>
  );
}
