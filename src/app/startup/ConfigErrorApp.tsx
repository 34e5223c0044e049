import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../shell/theme';

/** Shown instead of the app when the build carries a base address it must not use. */
export function ConfigErrorApp({ reason }: { reason: string }) {
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>La aplicación no está bien configurada</Text>
      <Text style={styles.body}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.page },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    marginBottom: spacing.md,
    color: colors.text,
  },
  body: { fontSize: fontSizes.body, color: colors.text },
});
