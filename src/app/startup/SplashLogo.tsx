import { useLayoutEffect } from 'react';
import { Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../shell/theme';
import { LOGO } from './logoPicture';
import { hidePageLogoFromReaders, removePageLogo, removePageLogoAfterFrame } from './pageLogo';
import { NamedPicture } from '../../ui/NamedPicture';

// By the first render the browser has the picture (asked for by logoPicture); handing it to the
// image loader now lets the logo come with the first frame instead of a few frames later.
if (Platform.OS === 'web' && typeof LOGO === 'object' && typeof LOGO.uri === 'string') {
  Image.prefetch(LOGO.uri).catch(() => undefined);
}

/**
 * The start-up logo: drawn while the app loads, then by the splash screen, so it never moves.
 * `onDrawn` runs once the picture has loaded or failed to. In a browser the page's own logo stands
 * over it until then, in the same place, and goes with it at the latest.
 */
export function SplashLogo({ onDrawn }: { onDrawn?: () => void }) {
  const { width, height } = useWindowDimensions();
  // Before the frame that shows this logo's landmark, so that no reader (nor a check run between
  // two frames) ever meets the page's and the app's at once.
  useLayoutEffect(() => {
    hidePageLogoFromReaders();
    return removePageLogo;
  }, []);
  // 70 % of the width, and never taller than the screen held sideways.
  const side = Math.min(width, height) * 0.7;
  return (
    <View style={styles.page}>
      <NamedPicture
        source={LOGO}
        style={{ width: side, height: side }}
        resizeMode="contain"
        onLoadEnd={() => {
          removePageLogoAfterFrame();
          onDrawn?.();
        }}
        label="Logotipo de Morvela"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page, alignItems: 'center', justifyContent: 'center' },
});
