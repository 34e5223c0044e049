import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FeatureBundle } from './featureBundle';
import { fromFeature } from './featureScreen';

function Profile({ name }: { name: string }) {
  return <Text>Perfil de {name}</Text>;
}

/** A feature bundle that arrives when the test says so. */
function bundleArrivingLater() {
  // The promise's executor runs synchronously, so this placeholder is replaced before the helper
  // returns.
  let arrive: (screens: { Profile: typeof Profile }) => void = () => undefined;
  let screens: { Profile: typeof Profile } | undefined;
  const arrival = new Promise<{ Profile: typeof Profile }>((resolve) => {
    arrive = (loaded) => {
      // Kept before resolving, so `loaded()` already gives the screens when a handler of `load()`
      // runs.
      screens = loaded;
      resolve(loaded);
    };
  });
  const bundle: FeatureBundle<{ Profile: typeof Profile }> = {
    loaded: () => screens,
    load: () => arrival,
  };
  return { bundle, arrive: () => arrive({ Profile }) };
}

describe('fromFeature', () => {
  it('draws the screen with its params once its bundle has arrived, as the same component', async () => {
    const { bundle, arrive } = bundleArrivingLater();
    const getComponent = fromFeature(bundle, (screens) => screens.Profile);
    const Screen = getComponent();
    render(<Screen name="Ana" />);
    expect(screen.queryByText('Perfil de Ana')).toBeNull();

    // An async `act` waits for the promise's handlers and the state update they cause; without it
    // the text could still be missing below.
    await act(async () => arrive());
    expect(screen.getByText('Perfil de Ana')).toBeTruthy();
    // The navigator asks again on later renders: a new component would remount the screen.
    expect(getComponent()).toBe(Screen);
  });

  it('draws at once when the bundle is already there', () => {
    const bundle: FeatureBundle<{ Profile: typeof Profile }> = {
      loaded: () => ({ Profile }),
      load: async () => ({ Profile }),
    };
    const Screen = fromFeature(bundle, (screens) => screens.Profile)();
    render(<Screen name="Luis" />);
    expect(screen.getByText('Perfil de Luis')).toBeTruthy();
  });
});
