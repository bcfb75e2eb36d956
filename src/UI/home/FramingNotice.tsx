import { Pressable, StyleSheet, Text } from 'react-native';

import { PortalCover } from './PortalCover';

/** In place of the portal when its server does not let the app frame it. */
export function FramingNotice({ onOpen }: { onOpen(): void }) {
  return (
    <PortalCover testID="portal-framing-notice">
      <Text style={styles.text}>The portal cannot be shown here: its server does not allow it inside the app.</Text>
      <Pressable onPress={onOpen} accessibilityRole="link" testID="portal-open-tab">
        <Text style={styles.link}>Open the portal in a new tab</Text>
      </Pressable>
    </PortalCover>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginBottom: 16 },
  link: { color: '#0b5394', fontWeight: 'bold', textDecorationLine: 'underline' },
});
