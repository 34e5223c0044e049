/*
 * Shows the logo while the preferences open, holds it for a fixed pause and then moves on to the
 * chooser or straight to the profile. The effect keeps the opened store in a ref and starts a
 * timer; when that fires, the stored values are read and the resulting route picks the move.
 * Unmounting stops the chain at whichever stage it has reached.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { moves, type Navigation } from './navigation';
import { openPreferences, type Preferences } from './preferences';

export const SPLASH_PAUSE_MS = 2000;

export type StartRoute =
  | { screen: 'AuthScreen' }
  | { screen: 'UserProfileScreen'; tenantId: string; locationCode: string };

/** Where the start goes: only the presence of "tenantID" decides. */
export function decideStartRoute(prefs: Preferences): StartRoute {
  // An empty "tenantID" still counts as present and leads to the profile; only undefined leads to
  // the chooser. A missing location does not change the route and is passed on as an empty text.
  const tenantId = prefs.getString('tenantID');
  if (tenantId === undefined) return { screen: 'AuthScreen' };
  return {
    screen: 'UserProfileScreen',
    tenantId,
    locationCode: prefs.getString('selectedLocation') ?? '',
  };
}

export function SplashScreen() {
  const navigation = useNavigation<Navigation>();
  const { width } = useWindowDimensions();
  const prefs = useRef<Preferences | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const _initializeSharedPreferences = async () => {
      prefs.current = await openPreferences();
      if (gone) return;
      // The pause starts once the store is open.
      timer = setTimeout(() => {
        if (!prefs.current) return;
        const route = decideStartRoute(prefs.current);
        if (route.screen === 'AuthScreen') moves.splashToChooser(navigation);
        else
          moves.splashToProfile(navigation, {
            tenantId: route.tenantId,
            locationCode: route.locationCode,
          });
      }, SPLASH_PAUSE_MS);
    };
    // Without a store there is nowhere to route to: the logo stays, as nothing else can be done.
    _initializeSharedPreferences().catch(() => undefined);
    // Two stages need stopping: while the store is still opening there is no timer to clear, so
    // the flag keeps one from starting; during the pause clearTimeout does it.
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation]);

  // A square of 70 % of the window's width, so 280 at a width of 400.
  const side = width * 0.7;
  return (
    <View style={styles.page}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={{ width: side, height: side }}
        resizeMode="contain"
        accessibilityLabel="Logotipo de Morvela"
        accessibilityRole="image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
