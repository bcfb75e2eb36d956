import { Pressable, StyleSheet, Text } from 'react-native';

import { TAP_MIN } from '../layout';
import { PortalCover } from './PortalCover';

/** In place of the portal when its server does not let the app frame it. */
export function FramingNotice({ onOpen }: { onOpen(): void }) {
  return (
    <PortalCover testID="portal-framing-notice">
      <Text style={styles.text}>The portal cannot be shown here: its server does not allow it inside the app.</Text>
      <Pressable onPress={onOpen} accessibilityRole="link" style={styles.tap} testID="portal-open-tab">
        <Text style={styles.link}>Open the portal in a new tab</Text>
      </Pressable>
    </PortalCover>
  );
}

const LINK_LINE = 20;

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginBottom: 16 },
  // The tap area reaches over the gap and the padding around the line, which stays where it was.
  tap: {
    minWidth: TAP_MIN,
    minHeight: TAP_MIN,
    marginVertical: -(TAP_MIN - LINK_LINE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: {
    lineHeight: LINK_LINE,
    color: '#0b5394',
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
});
