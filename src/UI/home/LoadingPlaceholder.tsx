import { StyleSheet, Text, View } from 'react-native';

/** The placeholder is white in either theme, so its text is dark in either. */
export function LoadingPlaceholder() {
  return (
    <View style={styles.box} testID="portal-placeholder">
      <Text style={styles.text}>loading, please wait...</Text>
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
  },
  text: { color: '#202124' },
});
