import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { Navigation } from '../shell/navigation';
import { palette, raisedButtonColor } from '../shell/theme';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CancelBackButton } from './CancelBackButton';
import { recoveryBody, recoveryMessage } from './answers';
import { sendAndReport } from './reportedRequest';

/** Asks the service to e-mail a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [emailInput, setEmailInput] = useState('');

  const enviar = () =>
    sendAndReport({
      path: '/api/recuperaClave',
      body: (location) => recoveryBody(emailInput, location),
      messageFor: recoveryMessage,
      navigation,
      lifetime: signal(),
    });

  return (
    <View style={styles.page}>
      <TextInput
        mode="flat"
        label="Email"
        accessibilityLabel="Email"
        value={emailInput}
        onChangeText={setEmailInput}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        // The keyboard key only closes the keyboard; only "Enviar" sends.
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <Button
        uppercase={false}
        mode="contained"
        buttonColor={raisedButtonColor}
        onPress={() => void enviar()}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Enviar
      </Button>
      <CancelBackButton navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: palette.white },
  button: { marginTop: 24 },
  buttonContent: { minHeight: 48 },
});
