import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** White over the whole portal area, its content centred: white in either theme. */
export function PortalCover({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.box} testID={testID}>
      {children}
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
});
