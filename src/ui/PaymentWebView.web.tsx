import { useCallback, useEffect, useRef, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { watchFramePage } from './frameNavigation';
import type { PaymentWebViewProps } from './navigationDecision';

export type { PaymentWebViewProps } from './navigationDecision';

const notWatching = () => undefined;

/** The web build's payment page: an iframe, watched while its page is of our own origin. */
export function PaymentWebView({ uri, shouldLoad }: PaymentWebViewProps) {
  const hook = useRef(shouldLoad);
  const stopWatching = useRef<() => void>(notWatching);

  useEffect(() => {
    hook.current = shouldLoad;
  }, [shouldLoad]);

  useEffect(() => () => stopWatching.current(), []);

  const onLoad = useCallback((event: SyntheticEvent<HTMLIFrameElement>) => {
    stopWatching.current();
    stopWatching.current = watchFramePage(event.currentTarget, () => hook.current);
  }, []);

  return (
    <View style={styles.fill}>
      <iframe src={uri} title="Formulario de pago" onLoad={onLoad} style={frameStyle} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const frameStyle = { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' } as const;
