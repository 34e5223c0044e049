import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { BackendError, postJson } from '../shell/backend';
import { moves, type Navigation } from '../shell/navigation';
import { palette, raisedButtonColor, textButtonColor } from '../shell/theme';
import { showMessageDialog } from '../ui/dialogs';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CONNECTION_FAILURE, recoveryBody, recoveryMessage } from './answers';
import { _getSelectedLocation } from './selectedLocation';

/** Asks the service to e-mail a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [emailInput, setEmailInput] = useState('');

  const enviar = async () => {
    const lifetime = signal();
    const email = emailInput;
    try {
      const location = await _getSelectedLocation();
      if (lifetime.aborted) return;
      const answer = await postJson('/api/recuperaClave', recoveryBody(email, location), lifetime);
      if (lifetime.aborted) return;
      const message = recoveryMessage(answer.status);
      showMessageDialog({
        title: message.title,
        body: message.body,
        button: 'OK',
        onButton: message.leadsToLogin
          ? () => {
              if (!lifetime.aborted) moves.successToLogin(navigation);
            }
          : undefined,
      });
    } catch (error) {
      if (lifetime.aborted) return;
      if (error instanceof BackendError) showMessageDialog({ ...CONNECTION_FAILURE, button: 'OK' });
    }
  };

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
      <Button
        uppercase={false}
        mode="text"
        textColor={textButtonColor}
        onPress={() => moves.back(navigation)}
        style={styles.textButton}
        contentStyle={styles.buttonContent}
      >
        Cancelar/Regresar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: palette.white },
  button: { marginTop: 24 },
  buttonContent: { minHeight: 48 },
  textButton: { marginTop: 8, alignSelf: 'center' },
});
