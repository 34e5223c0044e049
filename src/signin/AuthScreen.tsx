import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { LOCATION_TILE_PICTURES } from '../shell/locations';
import { raisedButtonColor, textButtonColor } from '../shell/theme';
import { showMessageDialog } from '../ui/dialogs';
import { prefetchPictures } from '../ui/prefetchPictures';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { LocationTiles } from './LocationTiles';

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
  const { width } = useWindowDimensions();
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
  const logoSide = columnWidth * 0.7;
  const enabled = selectedLocationCode !== undefined;

  return (
    <ImageBackground
      source={BACKGROUND}
      resizeMode="cover"
      style={styles.background}
      accessible={false}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { width: columnWidth }]}>
          <Image
            source={MARK}
            style={{ width: logoSide, height: logoSide }}
            resizeMode="contain"
            accessibilityLabel="Logotipo de Morvela"
            accessibilityRole="image"
          />
          <LocationTiles selectedCode={selectedLocationCode} onSelect={selectTile} />
          <Button
            uppercase={false}
            mode="contained"
            buttonColor={raisedButtonColor}
            disabled={!enabled}
            onPress={() => moves.openLogin(navigation)}
            style={[styles.button, { width: columnWidth * 0.9 }]}
            contentStyle={styles.buttonContent}
          >
            Iniciar Sesión
          </Button>
          <Button
            uppercase={false}
            mode="contained"
            buttonColor={raisedButtonColor}
            disabled={!enabled}
            onPress={() => moves.openRegistration(navigation)}
            style={[styles.button, { width: columnWidth * 0.9 }]}
            contentStyle={styles.buttonContent}
          >
            Registrarse
          </Button>
          <Button
            uppercase={false}
            mode="text"
            textColor={textButtonColor}
            disabled={!enabled}
            onPress={() => moves.openPasswordRecovery(navigation)}
            style={styles.textButton}
            contentStyle={styles.buttonContent}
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
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  column: { alignItems: 'center' },
  // A disabled button lies flat: without a style of its own it would get a card's shadow.
  button: { marginTop: 12, elevation: 0 },
  buttonContent: { minHeight: 48 },
  textButton: { marginTop: 8, elevation: 0 },
});
