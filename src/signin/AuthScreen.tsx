import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { LOCATION_TILE_PICTURES } from '../shell/locations';
import { spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { showMessageDialog } from '../ui/dialogs';
import { prefetchPictures } from '../ui/prefetchPictures';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { LocationTiles } from './LocationTiles';
import { NamedPicture } from '../ui/NamedPicture';

const BACKGROUND = require('../../assets/images/fondo1.jpg');
const MARK = require('../../assets/images/MORVELA.png');

// Asked for when the app's second bundle runs, during the start-up pause, so that the chooser's
// first frame has its pictures.
prefetchPictures([BACKGROUND, MARK, ...Object.values(LOCATION_TILE_PICTURES)]);

function _showLocationSelectionNotification(): void {
  showMessageDialog({
    title: 'Por favor, elija una ubicación',
    body: 'Debe seleccionar una ubicación antes de continuar.',
    button: 'OK',
  });
}

async function _saveSelectedLocation(code: string): Promise<void> {
  const prefs = await openPreferences();
  prefs.setString('selectedLocation', code);
}

/** The location chooser: pick a branch, then sign in, register or recover a password. */
export function AuthScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const { width, height } = useWindowDimensions();
  const [selectedLocationCode, setSelectedLocationCode] = useState<string | undefined>(undefined);
  // Counts the redraws that the stored location's read asks for, so that a read that finds
  // nothing still draws the screen again without a selection.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    const lifetime = signal();
    const _checkSelectedLocation = async () => {
      const prefs = await openPreferences();
      if (lifetime.aborted) return;
      setSelectedLocationCode(prefs.getString('selectedLocation'));
      setReads((count) => count + 1);
    };
    _checkSelectedLocation().catch(() => undefined);
  }, [signal]);

  useEffect(() => {
    if (selectedLocationCode === undefined) _showLocationSelectionNotification();
  }, [reads, selectedLocationCode]);

  const selectTile = useCallback((code: string) => {
    _saveSelectedLocation(code).catch(() => undefined);
    setSelectedLocationCode(code);
  }, []);

  const columnWidth = width * 0.9;
  // Scaled to the height as well, so that a phone held sideways shows more than the logo.
  const logoSide = Math.min(columnWidth * 0.7, height * 0.3);
  const buttonWidth = { width: columnWidth * 0.9 };
  const enabled = selectedLocationCode !== undefined;

  return (
    <ImageBackground
      source={BACKGROUND}
      resizeMode="cover"
      style={styles.background}
      // The web build would size the picture by its file, which leaves a tablet's edge bare.
      imageStyle={styles.fill}
      accessible={false}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { width: columnWidth }]}>
          <NamedPicture
            source={MARK}
            style={{ width: logoSide, height: logoSide }}
            resizeMode="contain"
            label="Logotipo de Morvela"
          />
          <LocationTiles selectedCode={selectedLocationCode} onSelect={selectTile} />
          <Button
            disabled={!enabled}
            onPress={() => moves.openLogin(navigation)}
            style={[styles.button, buttonWidth]}
          >
            Iniciar Sesión
          </Button>
          <Button
            disabled={!enabled}
            onPress={() => moves.openRegistration(navigation)}
            style={[styles.button, buttonWidth]}
          >
            Registrarse
          </Button>
          <Button
            preset="text"
            disabled={!enabled}
            onPress={() => moves.openPasswordRecovery(navigation)}
            style={styles.textButton}
          >
            ¿Olvidaste tu contraseña?
          </Button>
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: spacing.lg,
  },
  column: { alignItems: 'center' },
  button: { marginTop: spacing.md },
  textButton: { marginTop: spacing.sm },
});
