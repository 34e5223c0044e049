import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { decideNavigation, type PaymentWebViewProps } from './navigationDecision';

export type { PaymentWebViewProps } from './navigationDecision';

// Every address reaches the decision below. With a narrower list the web view would hand
// the addresses outside it to the phone (Linking.openURL) instead of refusing them.
const EVERY_ADDRESS = ['*'];

/**
 * A payment page of the Backend service. No bridge from the page into the app (no
 * messages, no injected scripts), no file access, no extra windows, no plain-http content
 * inside an https page.
 */
export function PaymentWebView({ uri, shouldLoad, onPageReached }: PaymentWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.fill}
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request) => decideNavigation(request.url, shouldLoad)}
      // The hook above does not hear of every page reached: Android never asks about a form's
      // POST, not on every version about a redirect or a move the page makes by itself, and it
      // lets a navigation through when the app takes longer than 250 ms to answer.
      onNavigationStateChange={(state: WebViewNavigation) => onPageReached?.(state.url)}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
