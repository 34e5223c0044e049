import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { openPreferences } from '../../shell/preferences';
import { SplashLogo } from './SplashLogo';
import { startSplashPause } from './splashPause';

// The phone's start (a browser starts from start.web.ts). The navigator, the widgets and the
// screens are required once the logo is on the screen, so that running their modules does not
// hold the logo up; the splash's pause starts here. A load that fails leaves the logo, as the
// splash does when it has nowhere to go. The modules are run a group per task (appParts), so no
// single task after the logo runs them all. Required, not imported: the phone's one bundle
// already holds them, and `import()` would bring Metro's loader of bundles on demand with it.
const loadApp = (): Promise<{ MyApp: ComponentType }> =>
  Promise.resolve().then(() =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./appParts') as typeof import('./appParts')).runAppParts(),
  );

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
