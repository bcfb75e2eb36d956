import { StyleSheet, Text } from 'react-native';

import { PortalCover } from './PortalCover';

/** The placeholder is white in either theme, so its text is dark in either. */
export function LoadingPlaceholder() {
  return (
    <PortalCover testID="portal-placeholder">
      <Text style={styles.text}>loading, please wait...</Text>
    </PortalCover>
  );
}

const styles = StyleSheet.create({
  text: { color: '#202124' },
});
