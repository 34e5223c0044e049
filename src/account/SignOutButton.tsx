// The profile's sign-out, in its title bar. It stands in the screen's options, not in the
// screen's code, so that it is there in every state of the body: while the screen's own code is
// still on its way, and when that code could not be loaded.
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { signedInTenantId } from '../shell/storedValues';
import { colors, CONTROL_HEIGHT } from '../shell/theme';
import { AppIcon } from '../ui/AppIcon';
import { useScreenLifetime } from '../ui/useScreenLifetime';

/** Sign-out: only "tenantID" goes; the profile gives way to a new location chooser. */
async function cerrarSesion(navigation: Navigation, signal: AbortSignal): Promise<void> {
  const prefs = await openPreferences();
  if (signal.aborted) return;
  signedInTenantId.remove(prefs);
  moves.signOutToChooser(navigation);
}

export function SignOutButton() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const signingOut = useRef(false);
  const signOut = () => {
    // A second tap before the first has moved on would replace a screen already gone.
    if (signingOut.current) return;
    signingOut.current = true;
    cerrarSesion(navigation, signal()).catch(() => {
      signingOut.current = false;
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cerrar sesión"
      onPress={signOut}
      style={styles.signOut}
    >
      <AppIcon name="logout" size={24} color={colors.titleBarText} accessible={false} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  signOut: {
    minWidth: CONTROL_HEIGHT,
    minHeight: CONTROL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
