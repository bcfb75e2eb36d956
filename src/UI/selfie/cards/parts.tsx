import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { TAP_MIN } from '../../layout';

import { INVALID_IMAGE, NO_IMAGE, photoSource } from '../photoSource';
import { CardBoundary } from './CardBoundary';
import type { CameraKind } from '../SelfiePageState';

/** A caption in small grey type over its value in larger dark type. */
export function Caption({ caption, value, lines }: { caption: string; value?: string; lines?: string[] }) {
  // When lines is given it wins over value. An undefined value draws no line at all, whereas an
  // empty string draws an empty one.
  const { colors } = useTheme();
  return (
    <View style={styles.pair}>
      <Text style={[styles.caption, { color: colors.onSurfaceVariant }]}>{caption}</Text>
      {(lines ?? (value === undefined ? [] : [value])).map((line, i) => (
        <Text key={i} style={styles.value}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** What each camera kind takes, as a screen reader names its photo and camera button. */
const PHOTO_NAMES: Readonly<Record<CameraKind, string>> = {
  checkIn: 'selfie',
  customerPhoto: 'customer photo',
  NPWP: 'NPWP photo',
  KTP: 'KTP photo',
  Photo1: 'photo 1',
  Photo2: 'photo 2',
  Photo3: 'photo 3',
};

/**
 * The names are stored in lower case to fit after "Take"; a photo's own label starts with them, so
 * selfie becomes Selfie and NPWP photo stays as it is.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

type PhotoProps = { text: string; kind: CameraKind; testID: string };

/**
 * "NO IMAGE" for an empty field, the picture otherwise, "INVALID IMAGE" for text that
 * is none, or for a picture that fails to draw.
 */
export function Photo(props: PhotoProps) {
  return (
    <CardBoundary retry={props.text} fallback={() => <InvalidImage testID={props.testID} />}>
      <PhotoView {...props} />
    </CardBoundary>
  );
}

function InvalidImage({ testID }: { testID: string }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.placeholder, { color: colors.onSurfaceVariant }]} testID={`${testID}-invalid`}>
      {INVALID_IMAGE}
    </Text>
  );
}

function PhotoView({ text, kind, testID }: PhotoProps) {
  const { colors } = useTheme();
  const placeholder = [styles.placeholder, { color: colors.onSurfaceVariant }];
  // a photo's text runs to megabytes: read once per photo, not on every draw
  const source = useMemo(() => photoSource(text), [text]);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (source.kind === 'empty') {
    return (
      <Text style={placeholder} testID={`${testID}-none`}>
        {NO_IMAGE}
      </Text>
    );
  }
  if (source.kind === 'invalid' || broken === source.uri) return <InvalidImage testID={testID} />;
  return (
    <View style={styles.photoBox}>
      <Image
        testID={testID}
        accessibilityLabel={capitalised(PHOTO_NAMES[kind])}
        source={{ uri: source.uri }}
        style={styles.photo}
        resizeMode="contain"
        onError={() => setBroken(source.uri)}
      />
    </View>
  );
}

/** The camera button, and under it a word when the last file picked was no picture. */
export function CameraButton(props: { kind: CameraKind; notAPicture: boolean; onPress(): void; testID: string }) {
  const { kind, notAPicture, onPress, testID } = props;
  const { colors } = useTheme();
  // The button shows only its icon, so its children are an empty text and the accessibility label
  // carries the name, such as "Take KTP photo". The message below is a polite live region, so
  // Android's screen reader speaks it when it appears without cutting off other speech.
  return (
    <>
      <Button
        icon="camera"
        mode="contained-tonal"
        onPress={onPress}
        style={styles.camera}
        contentStyle={styles.cameraContent}
        testID={testID}
        accessibilityLabel={`Take ${PHOTO_NAMES[kind]}`}
      >
        {''}
      </Button>
      {notAPicture ? (
        <Text
          style={[styles.problem, { color: colors.error }]}
          accessibilityLiveRegion="polite"
          testID={`${testID}-not-a-picture`}
        >
          {NOT_A_PICTURE}
        </Text>
      ) : null}
    </>
  );
}

const NOT_A_PICTURE = 'That file is not a picture.';
const VERIFIED = 'Verified';

/** In place of the camera button once the server has verified the document. */
export function VerifiedMark({ testID }: { testID: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.verified} testID={testID}>
      <Icon source="check-decagram" size={20} color={colors.primary} />
      <Text style={[styles.verifiedText, { color: colors.onSurface }]}>{VERIFIED}</Text>
    </View>
  );
}

/**
 * verified has the same top margin and minimum height as the camera button it replaces, which
 * keeps the layout steady. The photo box is 4 to 3 and the image is contained: an upright 3 to 4
 * picture shows 135 by 180, uncropped.
 */
const styles = StyleSheet.create({
  pair: { marginVertical: 4 },
  caption: { fontSize: 12 },
  value: { fontSize: 16 },
  placeholder: { textAlign: 'center', marginVertical: 16 },
  photoBox: { alignItems: 'center', marginVertical: 8 },
  photo: { width: 240, height: 180 },
  camera: { marginTop: 8, borderRadius: 24, alignSelf: 'stretch' },
  cameraContent: { minHeight: TAP_MIN },
  problem: { marginTop: 4, textAlign: 'center' },
  verified: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8, minHeight: TAP_MIN },
  verifiedText: { marginLeft: 6, fontWeight: 'bold' },
});
