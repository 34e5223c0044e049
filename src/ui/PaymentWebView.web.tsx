import { useCallback, useEffect, useRef, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { framePageAddress, watchFramePage } from './frameNavigation';
import { paymentFrameLoaded, paymentFrameShown } from './webHistory';
import type { PaymentWebViewProps } from './navigationDecision';

export type { PaymentWebViewProps } from './navigationDecision';

const notWatching = () => undefined;

// The page may run its scripts and send its forms, and stays of its own origin so that we can
// watch it; it may not move or replace the app around it (no top navigation, which would also
// run a javascript: address in the app's document), nor open windows.
const SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/**
 * The web build's payment page: an iframe, watched while its page is of our own origin. Its
 * address is looked at after every load as well, since a server's redirect, a page that moves
 * on before its load, or a return from another origin reach a page no watched navigation
 * announced.
 */
export function PaymentWebView({ uri, shouldLoad, onPageReached }: PaymentWebViewProps) {
  const hook = useRef(shouldLoad);
  const reached = useRef(onPageReached);
  const stopWatching = useRef<() => void>(notWatching);

  useEffect(() => {
    hook.current = shouldLoad;
    reached.current = onPageReached;
  }, [shouldLoad, onPageReached]);

  useEffect(() => () => stopWatching.current(), []);
  useEffect(() => paymentFrameShown(), []);

  const onLoad = useCallback((event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget;
    stopWatching.current();
    stopWatching.current = watchFramePage(frame, () => hook.current);
    const address = framePageAddress(frame);
    if (address !== undefined) reached.current?.(address);
    // A page of another origin may have added history entries on its way here.
    paymentFrameLoaded();
  }, []);

  return (
    <View style={styles.fill}>
      <iframe
        src={uri}
        title="Formulario de pago"
        sandbox={SANDBOX}
        onLoad={onLoad}
        style={frameStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' } as const;
