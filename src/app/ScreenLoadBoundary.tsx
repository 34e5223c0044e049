import { Component, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors, spacing } from '../shell/theme';
import { Button } from '../ui/Button';
import { StateView } from '../ui/StateView';

const SCREEN_FAILED_TEXT = 'No se pudo cargar esta pantalla.';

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
      <StateView
        style={styles.page}
        message={SCREEN_FAILED_TEXT}
        alert
        onRetry={() => this.setState({ failed: false })}
      >
        {this.props.canGoBack() && (
          <Button preset="text" onPress={this.props.goBack} style={styles.back}>
            Regresar
          </Button>
        )}
      </StateView>
    );
  }
}

const styles = StyleSheet.create({
  page: { padding: spacing.xl, backgroundColor: colors.page },
  back: { marginTop: spacing.md },
});
