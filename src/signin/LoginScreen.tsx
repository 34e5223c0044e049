import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { loginTenantId } from '../shell/storedValues';
import { colors, spacing } from '../shell/theme';
import { BrandedPage } from '../ui/BrandedPage';
import { Button } from '../ui/Button';
import { showMessageDialog } from '../ui/dialogs';
import { TextField } from '../ui/TextField';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CancelBackButton } from './CancelBackButton';
import { decideLoginOutcome, NO_LOCATION } from './answers';
import { logIn } from './api';
import { _getSelectedLocation } from './selectedLocation';

/** Sign-in at the location chosen on the location chooser. */
export function LoginScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const passwordField = useRef<NativeTextInput>(null);

  // The texts of this render are the ones typed when the user submitted.
  const login = useCallback(async () => {
    const lifetime = signal();
    setIsLoading(true);
    try {
      const location = await _getSelectedLocation();
      if (lifetime.aborted) return;
      if (location === undefined) {
        showMessageDialog(NO_LOCATION);
        return;
      }
      const result = await logIn(emailInput, passwordInput, location, lifetime);
      if (lifetime.aborted) return;
      const outcome = decideLoginOutcome(result);
      if (outcome.kind === 'dialog') {
        showMessageDialog(outcome.message);
      } else if (outcome.kind === 'profile') {
        const prefs = await openPreferences();
        if (lifetime.aborted) return;
        loginTenantId.write(prefs, outcome.tenantId);
        moves.loginToProfile(navigation, { tenantId: outcome.tenantId, locationCode: location });
      }
    } catch {
      // A store that cannot be opened ends the attempt without a message.
    } finally {
      if (!lifetime.aborted) setIsLoading(false);
    }
  }, [emailInput, passwordInput, navigation, signal]);

  return (
    <BrandedPage background={require('../../assets/images/fondo2.jpg')}>
      <TextField
        kind="email"
        label="Email"
        value={emailInput}
        onChangeText={setEmailInput}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        style={styles.field}
      />
      <TextField
        ref={passwordField}
        kind="password"
        label="Contraseña"
        value={passwordInput}
        onChangeText={setPasswordInput}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        // The keyboard key is not held back by a login under way; only the button is.
        onSubmitEditing={() => void login()}
        style={styles.field}
      />
      <Button disabled={isLoading} onPress={() => void login()} style={styles.button}>
        Iniciar Sesión
      </Button>
      <CancelBackButton navigation={navigation} />
    </BrandedPage>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.page, marginTop: spacing.md },
  button: { marginTop: spacing.xl },
});
