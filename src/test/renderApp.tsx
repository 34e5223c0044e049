import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { MyApp, navigationRef } from '../app/MyApp';
import { configureBackend } from '../shell/transport';
import type { RootStackParamList, ScreenName } from '../shell/navigation';
import { openPreferences, registerPreferenceStorage } from '../shell/preferences';
import { resetDialogs } from '../ui/dialogs';
import { createMemoryStorage, type MemoryStorage } from './memoryStorage';

export type RouteSpec = {
  [K in ScreenName]: RootStackParamList[K] extends undefined
    ? { name: K; params?: undefined }
    : { name: K; params: RootStackParamList[K] };
}[ScreenName];

/**
 * Renders the whole app, with its real navigator, on the given stack of screens (bottom
 * first) and with the given texts in the preference store.
 */
export function renderApp(options: { routes: RouteSpec[]; stored?: Record<string, string> }): {
  storage: MemoryStorage;
} & ReturnType<typeof render> {
  const storage = createMemoryStorage(options.stored);
  registerPreferenceStorage(storage);
  const initialState = { index: options.routes.length - 1, routes: options.routes } as InitialState;
  const rendered = render(<MyApp initialState={initialState} />);
  return { storage, ...rendered };
}

function rootState() {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) throw new Error('the navigator is not ready');
  return state;
}

export function stackNames(): string[] {
  return rootState().routes.map((route) => route.name);
}

export function topRoute(): { name: string; params?: object } {
  const state = rootState();
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) throw new Error('empty stack');
  return { name: route.name, params: route.params };
}

/** What the store holds in memory right now. */
export async function storedValue(key: 'selectedLocation' | 'idusuario' | 'tenantID') {
  return (await openPreferences()).getString(key);
}

/**
 * Every screen drawn once, as the test file loads. The first render of the app loads the
 * toolkit's lazily loaded parts and runs all that code for the first time, several times the
 * cost of any later render; here it counts against no test's time, where a busy machine would
 * push a file's first test past Jest's limit.
 */
function drawEveryScreenOnce(): void {
  configureBackend({
    baseUrl: 'https://backend.test',
    fetch: () => Promise.reject(new Error('no backend while the screens are drawn once')),
  });
  const tenant = { tenantId: 'T', locationCode: 'L001' };
  const { unmount } = renderApp({
    routes: [
      { name: 'AuthScreen' },
      { name: 'LoginScreen' },
      { name: 'RegisterScreen' },
      { name: 'ForgotPasswordScreen' },
      { name: 'UserProfileScreen', params: tenant },
      { name: 'DisponiblesScreen' },
      { name: 'UnitSelectionScreen', params: { locationCode: 'L001', unitType: 'M' } },
      { name: 'PaymentScreen', params: { ...tenant, amount: '1.00', unitName: '1' } },
      { name: 'UnitPaymentScreen', params: { ...tenant, totalDebt: 1 } },
    ],
    stored: { selectedLocation: 'L001' },
  });
  unmount();
  resetDialogs();
}

drawEveryScreenOnce();
