/*
 * Draws the text button with which a screen can be left without sending anything; the caller hands
 * in its own navigation, and the press passes it to the shared back move.
 */
import { StyleSheet } from 'react-native';

import { moves, type Navigation } from '../shell/navigation';
import { spacing } from '../shell/theme';
import { Button } from '../ui/Button';

/** "Cancelar/Regresar": back to the screen that opened this one. */
export function CancelBackButton({ navigation }: { navigation: Navigation }) {
  return (
    <Button preset="text" onPress={() => moves.back(navigation)} style={styles.button}>
      Cancelar/Regresar
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.sm, alignSelf: 'center' },
});
