/*
 * Holds the typed e-mail and, on "Enviar", asks the service for a new password. The request, the
 * choice of dialog, the navigation and the screen's lifetime are handed to sendAndReport together,
 * which leaves this component with only the field and its two buttons.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Navigation } from '../shell/navigation';
import { colors, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CancelBackButton } from './CancelBackButton';
import { recoveryMessage } from './answers';
import { recoverPassword } from './api';
import { sendAndReport } from './reportedRequest';

/** Asks the service to e-mail a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [emailInput, setEmailInput] = useState('');

  // The lifetime is taken at the press, so the request is tied to the screen that sent it. Nothing
  // here clears the field, so the text is still there for another try.
  const enviar = () =>
    sendAndReport({
      // The location is supplied by sendAndReport, not read here. The e-mail goes out as typed,
      // neither trimmed nor checked.
      send: (location, lifetime) => recoverPassword(emailInput, location, lifetime),
      messageFor: recoveryMessage,
      navigation,
      lifetime: signal(),
    });

  return (
    <View style={styles.page}>
      <TextField
        kind="email"
        label="Email"
        value={emailInput}
        onChangeText={setEmailInput}
        // The keyboard key only closes the keyboard; only "Enviar" sends.
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <Button onPress={() => void enviar()} style={styles.button}>
        Enviar
      </Button>
      <CancelBackButton navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.page },
  button: { marginTop: spacing.xl },
});
