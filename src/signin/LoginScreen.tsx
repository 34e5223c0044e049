import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  ImageBackground,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { colors, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { showMessageDialog } from '../ui/dialogs';
import { TextField } from '../ui/TextField';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { CancelBackButton } from './CancelBackButton';
import { decideLoginOutcome, NO_LOCATION } from './answers';
import { logIn } from './api';
import { _getSelectedLocation } from './selectedLocation';
import { NamedPicture } from '../ui/NamedPicture';

/** Sign-in at the location chosen on the location chooser. */
export function LoginScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const { width, height } = useWindowDimensions();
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
        showMessageDialog({ ...NO_LOCATION, button: 'OK' });
        return;
      }
      const result = await logIn(emailInput, passwordInput, location, lifetime);
      if (lifetime.aborted) return;
      const outcome = decideLoginOutcome(result);
      if (outcome.kind === 'dialog') {
        showMessageDialog({ ...outcome.message, button: 'OK' });
      } else if (outcome.kind === 'profile') {
        const prefs = await openPreferences();
        if (lifetime.aborted) return;
        prefs.setString('idusuario', outcome.tenantId);
        moves.loginToProfile(navigation, { tenantId: outcome.tenantId, locationCode: location });
      }
    } catch {
      // A store that cannot be opened ends the attempt without a message.
    } finally {
      if (!lifetime.aborted) setIsLoading(false);
    }
  }, [emailInput, passwordInput, navigation, signal]);

  const columnWidth = width * 0.9;
  // Scaled to the height as well, so that a phone held sideways shows the fields.
  const logoSide = Math.min(columnWidth * 0.7, 320, height * 0.3);

  return (
    <ImageBackground
      source={require('../../assets/images/fondo2.jpg')}
      resizeMode="cover"
      style={styles.background}
      // The web build would size the picture by its file, which leaves a tablet's edge bare.
      imageStyle={styles.fill}
      accessible={false}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, { width: columnWidth }]}>
          <NamedPicture
            source={require('../../assets/images/MORVELA.png')}
            style={[styles.logo, { width: logoSide, height: logoSide }]}
            resizeMode="contain"
            label="Logotipo de Morvela"
          />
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
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  column: { alignItems: 'stretch' },
  logo: { alignSelf: 'center' },
  field: { backgroundColor: colors.page, marginTop: spacing.md },
  button: { marginTop: spacing.xl },
});
