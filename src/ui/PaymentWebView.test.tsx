/*
 * Checks what the phone's payment page asks of its web view. The web view is mocked as a plain
 * view that keeps its props, so the tests read the settings from it and call its callbacks by
 * hand, as the native side would. The last group also runs the library's real load gate over those
 * props, with Linking spied on, to show that addresses of other apps are refused and not passed
 * on.
 */
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import type { ShouldStartLoadRequestEvent } from 'react-native-webview/lib/WebViewTypes';

import { PaymentWebView } from './PaymentWebView';

/**
 * Only the props that the tests call or compare are typed; the rest are read as unknown by name.
 */
type WebViewProps = {
  source: { uri: string };
  originWhitelist: string[];
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onNavigationStateChange: (state: { url: string; loading: boolean }) => void;
} & Record<string, unknown>;

function shownWebView(): WebViewProps {
  return screen.getByTestId('webview').props as WebViewProps;
}

describe('PaymentWebView (phone)', () => {
  it('opens the address with the safe settings and no bridge into the app', () => {
    render(<PaymentWebView uri="https://pagos.test/pagodeuda/1.00/L001/T1" />);
    const props = shownWebView();
    expect(props.source).toEqual({ uri: 'https://pagos.test/pagodeuda/1.00/L001/T1' });
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      mixedContentMode: 'never',
    });
    // No way for the page to reach the app: no messages, no scripts or objects put into it.
    for (const bridge of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'onFileDownload',
    ]) {
      expect(props[bridge]).toBeUndefined();
    }
    // These two may be left unset or be false; only true fails.
    expect(props.javaScriptCanOpenWindowsAutomatically).not.toBe(true);
    expect(props.webviewDebuggingEnabled).not.toBe(true);
  });

  it('tells the hook of every address, loads only the web ones it allows', () => {
    const asked: string[] = [];
    render(
      <PaymentWebView
        uri="https://pagos.test/pago/x"
        shouldLoad={(url) => {
          asked.push(url);
          return !url.includes('pago_exitoso');
        }}
      />,
    );
    const decide = shownWebView().onShouldStartLoadWithRequest;
    expect(decide({ url: 'https://pagos.test/paso2' })).toBe(true);
    expect(decide({ url: 'https://pagos.test/pago_exitoso' })).toBe(false);
    // The hook above returns true for this address, as it lacks "pago_exitoso", so the refusal
    // comes from PaymentWebView itself. The list below shows that the hook was still asked.
    expect(decide({ url: 'intent://x#Intent;end' })).toBe(false);
    expect(asked).toEqual([
      'https://pagos.test/paso2',
      'https://pagos.test/pago_exitoso',
      'intent://x#Intent;end',
    ]);
  });

  it('reports the address of each navigation-state change as a page reached', () => {
    const reached: string[] = [];
    render(
      <PaymentWebView uri="https://pagos.test/pago/x" onPageReached={(url) => reached.push(url)} />,
    );
    const changed = shownWebView().onNavigationStateChange;
    // A change is reported while the page is still loading too, not just when it has finished, and
    // the query string is kept.
    changed({ url: 'https://pagos.test/pago/x', loading: true });
    changed({ url: 'https://pagos.test/pago_exitoso?ref=1', loading: false });
    expect(reached).toEqual(['https://pagos.test/pago/x', 'https://pagos.test/pago_exitoso?ref=1']);
  });

  it.each(['tel:+593000000', 'intent://x#Intent;end', 'market://details?id=x', 'file:///sdcard/a'])(
    'never hands %j to another app: the web view refuses it',
    async (url) => {
      const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      render(<PaymentWebView uri="https://pagos.test/pago/x" />);
      const props = shownWebView();
      // The library's own gate in front of the hook, as the real web view runs it.
      const load = jest.fn();
      const event = { nativeEvent: { url, lockIdentifier: 1 } };
      // The library offers an address outside originWhitelist to Linking and does not ask the
      // hook. So the whitelist has to let these addresses through for the hook to refuse them.
      createOnShouldStartLoadWithRequest(
        load,
        props.originWhitelist,
        props.onShouldStartLoadWithRequest,
      )(event as unknown as ShouldStartLoadRequestEvent);
      // The library would call openURL only after canOpenURL's promise resolves, so the test gives
      // pending promise callbacks a turn before checking.
      await Promise.resolve();
      // The refusal is the false; the address and the lock identifier 1 come back as they were
      // sent in the event.
      expect(load).toHaveBeenCalledWith(false, url, 1);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      canOpen.mockRestore();
      open.mockRestore();
    },
  );
});
