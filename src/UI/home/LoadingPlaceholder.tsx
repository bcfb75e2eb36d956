import { StyleSheet, Text, View } from 'react-native';

export function LoadingPlaceholder() {
  return (
    <View style={styles.box} testID="portal-placeholder">
      <Text>loading, please wait...</Text>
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
});
