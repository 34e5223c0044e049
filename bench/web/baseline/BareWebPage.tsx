// A payment page on a phone: the web view, as the app draws it there.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export function BareWebPage() {
  return <WebView source={{ uri: 'about:blank' }} style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
