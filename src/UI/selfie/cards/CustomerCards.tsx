import { View } from 'react-native';

import type { CameraKind, SelfiePageRecord, _SelfiePageState } from '../SelfiePageState';
import { CameraButton, Caption, NumberCaption, Photo, VerifiedMark } from './parts';

type PhotoField = 'shopPhoto' | 'npwpPhoto' | 'ktpPhoto' | 'extraPhoto1' | 'extraPhoto2' | 'extraPhoto3';
type VerificationField =
  | 'shopPhotoVerification'
  | 'npwpPhotoVerification'
  | 'ktpPhotoVerification'
  | 'extraPhoto1Verification'
  | 'extraPhoto2Verification'
  | 'extraPhoto3Verification';

interface DocumentCard {
  testID: string;
  heading?: { label: string; value?: 'npwpNumber' | 'ktpNumber' };
  photo: PhotoField;
  verification: VerificationField;
  kind: CameraKind;
}

function documentCard(state: _SelfiePageState, s: SelfiePageRecord, card: DocumentCard) {
  return (
    <View testID={card.testID}>
      {card.heading ? (
        <Caption caption={card.heading.label} value={card.heading.value ? s[card.heading.value] : undefined} />
      ) : (
        <View style={{ height: 8 }} />
      )}
      <Photo text={s[card.photo]} kind={card.kind} testID={`photo-${card.kind}`} />
      {s[card.verification] === '' ? (
        <CameraButton
          kind={card.kind}
          notAPicture={s.notAPicture === card.kind}
          onPress={() => void state.getImageCamera(card.kind)}
          testID={`camera-${card.kind}`}
        />
      ) : (
        <VerifiedMark testID={`verified-${card.kind}`} />
      )}
    </View>
  );
}

export const makeCardCustomerPhoto = (state: _SelfiePageState, s: SelfiePageRecord) =>
  documentCard(state, s, {
    testID: 'card-customer-photo',
    photo: 'shopPhoto',
    verification: 'shopPhotoVerification',
    kind: 'customerPhoto',
  });

export const makeCardNPWP = (state: _SelfiePageState, s: SelfiePageRecord) =>
  documentCard(state, s, {
    testID: 'card-npwp',
    heading: { label: 'Nomor NPWP', value: 'npwpNumber' },
    photo: 'npwpPhoto',
    verification: 'npwpPhotoVerification',
    kind: 'NPWP',
  });

export const makeCardKTP = (state: _SelfiePageState, s: SelfiePageRecord) =>
  documentCard(state, s, {
    testID: 'card-ktp',
    heading: { label: 'Nomor KTP', value: 'ktpNumber' },
    photo: 'ktpPhoto',
    verification: 'ktpPhotoVerification',
    kind: 'KTP',
  });

const extraPhoto = (n: 1 | 2 | 3) => (state: _SelfiePageState, s: SelfiePageRecord) =>
  documentCard(state, s, {
    testID: `card-photo${n}`,
    heading: { label: 'Photo' },
    photo: `extraPhoto${n}`,
    verification: `extraPhoto${n}Verification`,
    kind: `Photo${n}`,
  });

export const makeCardPhoto1 = extraPhoto(1);
export const makeCardPhoto2 = extraPhoto(2);
export const makeCardPhoto3 = extraPhoto(3);

export function makeCardPersonalInformation(s: SelfiePageRecord) {
  return (
    <View testID="card-personal">
      <Caption caption="Owner Name" value={s.ownerName} />
      <Caption caption="Birthdate" value={s.ownerBirthdate} />
    </View>
  );
}

export function makeCardCustomerCode(s: SelfiePageRecord) {
  return (
    <View testID="card-customer-code">
      <Caption caption="Customer Code" value={s.customerCode} />
      <Caption caption="Customer Name" value={s.customerName} />
      <Caption caption="Customer Status" value={s.customerPriority} />
      <Caption caption="Address" lines={[s.customerAddress1, s.customerAddress2]} />
      <Caption caption="City" value={s.customerCity} />
      <NumberCaption caption="Phone" number={s.customerPhone} testID="customer-phone" />
      <NumberCaption caption="Mobile" number={s.customerMobile} chat testID="customer-mobile" />
    </View>
  );
}
