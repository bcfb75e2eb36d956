// The yardstick of the cold-start bench: Expo and Paper with nothing of the app, showing
// the portal's logo on a Paper surface, exported and served as the app is.
import { registerRootComponent } from 'expo';
import { Image, StyleSheet } from 'react-native';
import { PaperProvider, Surface } from 'react-native-paper';

const logo = require('../../assets/trevalia1.png');

function Bare() {
  return (
    <PaperProvider>
      <Surface style={styles.surface}>
        <Image source={logo} resizeMode="cover" style={styles.logo} />
      </Surface>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, paddingTop: 25 },
  logo: { width: '100%', height: 18 },
});

registerRootComponent(Bare);
