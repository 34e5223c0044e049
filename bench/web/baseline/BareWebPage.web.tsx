// A payment page in a browser: a frame, as the app draws it there (no web-view library).
import { StyleSheet, View } from 'react-native';

export function BareWebPage() {
  return (
    <View style={styles.page} testID="bare-web-page">
      <iframe src="about:blank" title="Página" style={frameStyle} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0 } as const;
