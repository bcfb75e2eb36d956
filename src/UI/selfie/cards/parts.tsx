import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { TAP_MIN } from '../../layout';

import { INVALID_IMAGE, NO_IMAGE, photoSource } from '../photoSource';

/** A caption in small grey type over its value in larger dark type. */
export function Caption({ caption, value, lines }: { caption: string; value?: string; lines?: string[] }) {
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

/** "NO IMAGE" for an empty field, the picture otherwise, "INVALID IMAGE" for text that is none. */
export function Photo({ text, testID }: { text: string; testID: string }) {
  const { colors } = useTheme();
  const placeholder = [styles.placeholder, { color: colors.onSurfaceVariant }];
  const source = photoSource(text);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (source.kind === 'empty') {
    return (
      <Text style={placeholder} testID={`${testID}-none`}>
        {NO_IMAGE}
      </Text>
    );
  }
  if (source.kind === 'invalid' || broken === source.uri) {
    return (
      <Text style={placeholder} testID={`${testID}-invalid`}>
        {INVALID_IMAGE}
      </Text>
    );
  }
  return (
    <View style={styles.photoBox}>
      <Image
        testID={testID}
        accessibilityLabel="photo"
        source={{ uri: source.uri }}
        style={styles.photo}
        resizeMode="contain"
        onError={() => setBroken(source.uri)}
      />
    </View>
  );
}

export function CameraButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <Button
      icon="camera"
      mode="contained-tonal"
      onPress={onPress}
      style={styles.camera}
      contentStyle={styles.cameraContent}
      testID={testID}
      accessibilityLabel="Camera"
    >
      {''}
    </Button>
  );
}

const styles = StyleSheet.create({
  pair: { marginVertical: 4 },
  caption: { fontSize: 12 },
  value: { fontSize: 16 },
  placeholder: { textAlign: 'center', marginVertical: 16 },
  photoBox: { alignItems: 'center', marginVertical: 8 },
  photo: { width: 240, height: 180 },
  camera: { marginTop: 8, borderRadius: 24, alignSelf: 'stretch' },
  cameraContent: { minHeight: TAP_MIN },
});
