import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors, fontSizes, spacing } from '../shell/theme';
import { Button } from './Button';

const RETRY_LABEL = 'Intentar de nuevo';

type StateViewProps = {
  /** The page behind it, where the screen's own differs from the plain one. */
  style?: StyleProp<ViewStyle>;
} & (
  | {
      /** Waiting: the progress indicator, named for screen readers. */
      loading: string;
      size?: 'small' | 'large';
    }
  | {
      /** In place of the content: why it is not there, or that there is nothing to show. */
      message: string;
      /** Read out at once, for a failure the user did not ask to hear about. */
      alert?: boolean;
      /** Offers to ask again. */
      onRetry?: () => void;
      /** Further ways on, below the retry. */
      children?: ReactNode;
    }
);

/**
 * What a screen, or a part of one, shows instead of its content: a progress indicator while it
 * waits, else one message with a way to try again where there is one. Centred in its space.
 */
export function StateView(props: StateViewProps) {
  if ('loading' in props) {
    return (
      <View style={[styles.centre, props.style]}>
        <ActivityIndicator
          color={colors.primary}
          size={props.size ?? 'small'}
          accessibilityLabel={props.loading}
        />
      </View>
    );
  }
  return (
    <View style={[styles.centre, props.style]}>
      <Text style={styles.message} accessibilityRole={props.alert ? 'alert' : undefined}>
        {props.message}
      </Text>
      {props.onRetry && (
        <Button onPress={props.onRetry} style={styles.action}>
          {RETRY_LABEL}
        </Button>
      )}
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  message: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
  action: { marginTop: spacing.md },
});
