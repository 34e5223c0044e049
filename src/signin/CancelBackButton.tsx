import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { moves, type Navigation } from '../shell/navigation';
import { textButtonColor } from '../shell/theme';

/** "Cancelar/Regresar": back to the screen that opened this one. */
export function CancelBackButton({ navigation }: { navigation: Navigation }) {
  return (
    <Button
      uppercase={false}
      mode="text"
      textColor={textButtonColor}
      onPress={() => moves.back(navigation)}
      style={styles.button}
      contentStyle={styles.content}
    >
      Cancelar/Regresar
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8, alignSelf: 'center' },
  content: { minHeight: 48 },
});
