import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { MyApp, navigationRef } from '../app/MyApp';
import type { RootStackParamList, ScreenName } from '../shell/navigation';
import { openPreferences, registerPreferenceStorage } from '../shell/preferences';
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
