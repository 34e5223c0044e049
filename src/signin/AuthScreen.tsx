import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences } from '../shell/preferences';
import { storedLocation } from '../shell/storedValues';
import { LOCATION_TILE_PICTURES } from '../shell/locations';
import { spacing } from '../shell/theme';
import { BRAND_MARK, BrandedPage } from '../ui/BrandedPage';
import { Button } from '../ui/Button';
import { showMessageDialog } from '../ui/dialogs';
import { prefetchPictures } from '../ui/prefetchPictures';
import { useScreenLifetime } from '../ui/useScreenLifetime';
import { LocationTiles } from './LocationTiles';

const BACKGROUND = require('../../assets/images/fondo1.jpg');

// Asked for when the app's second bundle runs, during the start-up pause, so that the chooser's
// first frame has its pictures.
prefetchPictures([BACKGROUND, BRAND_MARK, ...Object.values(LOCATION_TILE_PICTURES)]);

function _showLocationSelectionNotification(): void {
  showMessageDialog({
    title: 'Por favor, elija una ubicación',
    body: 'Debe seleccionar una ubicación antes de continuar.',
    button: 'OK',
  });
}

async function _saveSelectedLocation(code: string): Promise<void> {
  const prefs = await openPreferences();
  storedLocation.write(prefs, code);
}

/** The location chooser: pick a branch, then sign in, register or recover a password. */
export function AuthScreen() {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const [selectedLocationCode, setSelectedLocationCode] = useState<string | undefined>(undefined);
  // Counts the redraws that the stored location's read asks for, so that a read that finds
  // nothing still draws the screen again without a selection.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    const lifetime = signal();
    const _checkSelectedLocation = async () => {
      const prefs = await openPreferences();
      if (lifetime.aborted) return;
      setSelectedLocationCode(storedLocation.read(prefs));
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

  return (
    <ChooserPage
      navigation={navigation}
      selectedLocationCode={selectedLocationCode}
      onSelect={selectTile}
    />
  );
}

// Apart from the screen's state, so that a store read that finds no location draws the screen
// again (and so its second notice) without drawing the tiles and buttons again.
const ChooserPage = memo(function ChooserPage({
  navigation,
  selectedLocationCode,
  onSelect,
}: {
  navigation: Navigation;
  selectedLocationCode: string | undefined;
  onSelect: (code: string) => void;
}) {
  const enabled = selectedLocationCode !== undefined;

  return (
    <BrandedPage background={BACKGROUND} align="center">
      <LocationTiles selectedCode={selectedLocationCode} onSelect={onSelect} />
      <Button disabled={!enabled} onPress={() => moves.openLogin(navigation)} style={styles.button}>
        Iniciar Sesión
      </Button>
      <Button
        disabled={!enabled}
        onPress={() => moves.openRegistration(navigation)}
        style={styles.button}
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
    </BrandedPage>
  );
});

const styles = StyleSheet.create({
  // Nine tenths of the column.
  button: { marginTop: spacing.md, width: '90%' },
  textButton: { marginTop: spacing.sm },
});
