import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { moves, type Navigation } from '../shell/navigation';
import { openPreferences, type Preferences } from '../shell/preferences';
import { signedInTenantId, storedLocation } from '../shell/storedValues';
import { startUpHandedOver } from './startup/behindStartUpLogo';
import { SplashLogo } from './startup/SplashLogo';
import { splashPauseLeft } from './startup/splashPause';

export type StartRoute =
  | { screen: 'AuthScreen' }
  | { screen: 'UserProfileScreen'; tenantId: string; locationCode: string };

/** Where the start goes: only the presence of "tenantID" decides. */
export function decideStartRoute(prefs: Preferences): StartRoute {
  const tenantId = signedInTenantId.read(prefs);
  if (tenantId === undefined) return { screen: 'AuthScreen' };
  return {
    screen: 'UserProfileScreen',
    tenantId,
    locationCode: storedLocation.read(prefs) ?? '',
  };
}

export function SplashScreen() {
  const navigation = useNavigation<Navigation>();
  const prefs = useRef<Preferences | null>(null);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    const _initializeSharedPreferences = async () => {
      prefs.current = await openPreferences();
      if (gone) return;
      // The pause runs from the store's first open; on a cold start the loader opened it earlier.
      timer = setTimeout(() => {
        if (!prefs.current) return;
        const route = decideStartRoute(prefs.current);
        if (route.screen === 'AuthScreen') moves.splashToChooser(navigation);
        else
          moves.splashToProfile(navigation, {
            tenantId: route.tenantId,
            locationCode: route.locationCode,
          });
      }, splashPauseLeft());
    };
    // Without a store there is nowhere to route to: the logo stays, as nothing else can be done.
    _initializeSharedPreferences().catch(() => undefined);
    return () => {
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation]);
  useEffect(() => startUpHandedOver, []);

  return <SplashLogo />;
}
