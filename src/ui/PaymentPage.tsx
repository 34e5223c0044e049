/*
 * Lays out a payment web view above a bar whose one button leads to the profile. The address and
 * both callbacks pass straight through to the web view, so the page itself makes no decision about
 * navigation. The web view's box takes the height that the bar leaves, and the bar grows by the
 * bottom safe-area inset to keep its button above the system's edge.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _getTenantIDAndNavigateToProfile } from '../shell/goHome';
import type { Navigation } from '../shell/navigation';
import { colors } from '../shell/theme';
import type { PaymentWebViewProps } from './navigationDecision';
import { PaymentWebView } from './PaymentWebView';
import { useScreenLifetime } from './useScreenLifetime';
import { AppIcon } from './AppIcon';

/** The body of both payment pages: the web page filling the screen over a bar with home. */
export function PaymentPage({ uri, shouldLoad, onPageReached }: PaymentWebViewProps) {
  const navigation = useNavigation<Navigation>();
  const signal = useScreenLifetime();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <View style={styles.page}>
        <PaymentWebView uri={uri} shouldLoad={shouldLoad} onPageReached={onPageReached} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ir al perfil"
          onPress={() => {
            // signal() is called on each press, not while drawing. A rejection is dropped here, so
            // a failed attempt shows no message from this page and leaves no unhandled rejection
            // behind.
            _getTenantIDAndNavigateToProfile(navigation, signal()).catch(() => undefined);
          }}
          style={styles.home}
        >
          <AppIcon name="home" size={30} color={colors.onColour} accessible={false} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: colors.primary, alignItems: 'center' },
  home: { minWidth: 56, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
});
