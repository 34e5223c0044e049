import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { theme } from '../shell/theme';

/** A progress indicator in the middle of its space, named for screen readers. */
export function CentredProgress({ label }: { label: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={theme.colors.primary} accessibilityLabel={label} />
    </View>
  );
}

/** One line of text in the middle of its space: an error or an empty statement. */
export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
