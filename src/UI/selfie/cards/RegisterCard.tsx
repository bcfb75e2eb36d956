/*
 * Shows the email and password fields and the button that registers the device. Both texts live in
 * the page record: each edit goes out through the state and comes back as the field's value, so
 * the card holds nothing itself.
 */
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { SelfiePageRecord, _SelfiePageState } from '../SelfiePageState';

/**
 * Capitals and correction are off in both fields because either would alter what was typed.
 * validateLogin trims the email and writes it back to emailController, so the field then shows it
 * without outer spaces; the password is sent as typed.
 */
export function makeCardRegisterDevice(state: _SelfiePageState, s: SelfiePageRecord) {
  return (
    <View testID="card-register">
      <TextInput
        mode="outlined"
        placeholder="Email Address"
        value={s.emailController}
        onChangeText={(t) => state.setEmail(t)}
        accessibilityLabel="Email Address"
        // A picture only: no tab stop (a browser's Pressable takes it from tabIndex alone).
        left={<TextInput.Icon icon="account" focusable={false} tabIndex={-1} aria-hidden />}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        testID="register-email"
      />
      <TextInput
        mode="outlined"
        placeholder="Password"
        value={s.passwordController}
        onChangeText={(t) => state.setPassword(t)}
        accessibilityLabel="Password"
        left={<TextInput.Icon icon="lock" focusable={false} tabIndex={-1} aria-hidden />}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.gap}
        testID="register-password"
      />
      <Button
        mode="contained"
        onPress={() => void state._validateLogin()}
        loading={state.isUnderWay('register')}
        style={styles.button}
        contentStyle={styles.buttonContent}
        testID="register-button"
      >
        Register
      </Button>
    </View>
  );
}

/**
 * The button is 300 wide but gives way on a narrow card: with 280 available it is 280.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 8 },
  button: { marginTop: 16, width: 300, maxWidth: '100%', alignSelf: 'center' },
  buttonContent: { height: 50 },
});
