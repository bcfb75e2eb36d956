import { Pressable, StyleSheet, Text, View } from 'react-native';

/** In place of the portal when its server does not let the app frame it. */
export function FramingNotice({ onOpen }: { onOpen(): void }) {
  return (
    <View style={styles.box} testID="portal-framing-notice">
      <Text style={styles.text}>The portal cannot be shown here: its server does not allow it inside the app.</Text>
      <Pressable onPress={onOpen} accessibilityRole="link" testID="portal-open-tab">
        <Text style={styles.link}>Open the portal in a new tab</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { textAlign: 'center', marginBottom: 16 },
  link: { color: '#0b5394', fontWeight: 'bold', textDecorationLine: 'underline' },
});
