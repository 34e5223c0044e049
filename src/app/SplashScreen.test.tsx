import { act, screen } from '@testing-library/react-native';

import { createMemoryStorage } from '../test/memoryStorage';
import { renderApp, stackNames, topRoute } from '../test/renderApp';
import { openPreferences, registerPreferenceStorage } from '../shell/preferences';
import { decideStartRoute } from './SplashScreen';
import { SPLASH_PAUSE_MS } from './startup/splashPause';

async function prefsWith(stored: Record<string, string>) {
  registerPreferenceStorage(createMemoryStorage(stored));
  return openPreferences();
}

describe('decideStartRoute', () => {
  // Presence of `tenantID` decides, not its content: `idusuario` alone still leads to the chooser,
  // while an empty `tenantID` goes to the profile. A missing location becomes an empty string.
  it.each([
    [{}, { screen: 'AuthScreen' }],
    [{ idusuario: 'T1', selectedLocation: 'L001' }, { screen: 'AuthScreen' }],
    [
      { tenantID: 'T1', selectedLocation: 'L002' },
      { screen: 'UserProfileScreen', tenantId: 'T1', locationCode: 'L002' },
    ],
    [{ tenantID: 'T1' }, { screen: 'UserProfileScreen', tenantId: 'T1', locationCode: '' }],
    [{ tenantID: '' }, { screen: 'UserProfileScreen', tenantId: '', locationCode: '' }],
  ])('with %p goes to %p', async (stored, route) => {
    expect(decideStartRoute(await prefsWith(stored))).toEqual(route);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the logo for the pause, then replaces itself with the chooser', async () => {
    renderApp({ routes: [{ name: 'SplashScreen' }] });
    expect(screen.getByLabelText('Logotipo de Morvela')).toBeTruthy();
    // Lets the store's promise settle so the effect can set its timer; a clock moved before that
    // would find no timer to fire.
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_PAUSE_MS - 1);
    });
    expect(stackNames()).toEqual(['SplashScreen']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(stackNames()).toEqual(['AuthScreen']);
  });

  it('goes straight to the profile of a stored tenant', async () => {
    renderApp({
      routes: [{ name: 'SplashScreen' }],
      stored: { tenantID: 'T7', selectedLocation: 'L003' },
    });
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_PAUSE_MS);
    });
    expect(stackNames()).toEqual(['UserProfileScreen']);
    expect(topRoute().params).toEqual({ tenantId: 'T7', locationCode: 'L003' });
  });

  it('keeps the logo when the store cannot be opened', async () => {
    const { storage } = renderApp({ routes: [{ name: 'SplashScreen' }] });
    storage.failOpen = true;
    await act(async () => {
      // Three whole pauses, so a route that merely came late would show up too.
      jest.advanceTimersByTime(SPLASH_PAUSE_MS * 3);
    });
    expect(stackNames()).toEqual(['SplashScreen']);
  });
});
