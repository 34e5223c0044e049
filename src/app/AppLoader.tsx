import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { openPreferences } from '../shell/preferences';
import { SplashLogo } from './SplashLogo';
import { startSplashPause } from './splashPause';

// The navigator, the widgets and the screens are imported on demand, so the web build puts them
// in a second bundle: the logo is drawn from a first bundle about as small as an empty app's,
// and the rest arrives during the splash's pause, which starts here. The second bundle is asked
// for once the logo is on the screen, so that running it does not hold the logo up. A bundle that cannot be
// loaded leaves the logo, as the splash does when it has nowhere to go. The bundle's modules are
// then run a group per task (appParts), so no single task after the logo runs them all.
const loadApp = (): Promise<{ MyApp: ComponentType }> =>
  import('./appParts').then((parts) => parts.runAppParts());

export function AppLoader({ load = loadApp }: { load?: typeof loadApp }) {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  const [logoDrawn, setLogoDrawn] = useState(false);

  useEffect(() => {
    openPreferences().then(
      () => startSplashPause(),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    if (!logoDrawn) return;
    let gone = false;
    const loadTheRest = () => {
      if (gone) return;
      load().then(
        (module) => {
          if (!gone) setApp(() => module.MyApp);
        },
        () => undefined,
      );
    };
    // The picture is loaded; once the next frame has been drawn, the logo is on the screen.
    const frame = requestAnimationFrame(() => setTimeout(loadTheRest, 0));
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [logoDrawn, load]);

  if (App) return <App />;
  // The start-up screen's look, and like it the page's main landmark.
  return (
    <View role="main" aria-label="Morvela App" style={styles.page}>
      <SplashLogo onDrawn={() => setLogoDrawn(true)} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
