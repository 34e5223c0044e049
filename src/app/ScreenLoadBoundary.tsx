import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../shell/theme';
import { Button } from '../ui/Button';

export const SCREEN_FAILED_TEXT = 'No se pudo cargar esta pantalla.';

interface Props {
  children: ReactNode;
  /** Whether there is a screen beneath to go back to. */
  canGoBack: () => boolean;
  goBack: () => void;
}

/**
 * Around every screen: a screen whose code cannot be loaded (its chunk did not arrive) or that
 * fails while drawing shows a message and a way back, instead of a blank page.
 */
export class ScreenLoadBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <Text style={styles.text} accessibilityRole="alert">
          {SCREEN_FAILED_TEXT}
        </Text>
        <Button onPress={() => this.setState({ failed: false })} style={styles.button}>
          Intentar de nuevo
        </Button>
        {this.props.canGoBack() && (
          <Button preset="text" onPress={this.props.goBack} style={styles.button}>
            Regresar
          </Button>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.page,
  },
  text: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  button: { marginTop: spacing.md },
});
