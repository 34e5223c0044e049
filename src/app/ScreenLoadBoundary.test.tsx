import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { FakeBackend } from '../test/fakeBackend';
import { renderApp, stackNames, storedValue } from '../test/renderApp';
import { settleTimers } from '../test/settle';
import type { FeatureBundle } from './featureBundle';
import { fromFeature } from './featureScreen';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';
import { SCREEN_FAILED_TEXT } from '../test/shownTexts';

// The overview's code fails to load, as a chunk that never arrives does in the web build.
const mockChunk = { arrives: true };
jest.mock('../rental/DisponiblesScreen', () => ({
  get DisponiblesScreen() {
    // The app is drawn once as the file loads, before this test's settings exist.
    if ((mockChunk as typeof mockChunk | undefined)?.arrives === false)
      throw new Error('Loading chunk failed');
    return () => null;
  },
}));
// The profile's code, likewise.
const mockProfileChunk = { arrives: true };
jest.mock('../account/UserProfileScreen', () => ({
  get UserProfileScreen() {
    if ((mockProfileChunk as typeof mockProfileChunk | undefined)?.arrives === false)
      throw new Error('Loading chunk failed');
    return () => null;
  },
}));

describe('a screen whose code cannot be loaded', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // React reports the error it caught; the test looks at what the tenant sees.
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockChunk.arrives = false;
  });
  afterEach(() => {
    quiet.mockRestore();
    mockChunk.arrives = true;
    jest.useRealTimers();
  });

  it('shows a message with a way back instead of a blank page', async () => {
    new FakeBackend();
    renderApp({
      routes: [
        { name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L001' } },
        { name: 'DisponiblesScreen' },
      ],
      stored: { selectedLocation: 'L001', idusuario: 'T1' },
    });
    await settleTimers();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Trying again meets the same failure and says so again.
    fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    await settleTimers();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    await settleTimers();
    expect(stackNames()).toEqual(['UserProfileScreen']);
    expect(screen.queryByText(SCREEN_FAILED_TEXT)).toBeNull();
  });
});

describe('a profile whose code cannot be loaded', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockProfileChunk.arrives = false;
  });
  afterEach(() => {
    quiet.mockRestore();
    mockProfileChunk.arrives = true;
    jest.useRealTimers();
  });

  it('keeps the sign-out in its title bar, and signs out from there', async () => {
    new FakeBackend();
    renderApp({
      routes: [{ name: 'UserProfileScreen', params: { tenantId: 'T1', locationCode: 'L001' } }],
      stored: { selectedLocation: 'L001', idusuario: 'T1', tenantID: 'T1' },
    });
    await settleTimers();
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await settleTimers();
    expect(stackNames()).toEqual(['AuthScreen']);
    expect(await storedValue('tenantID')).toBeUndefined();
    expect(await storedValue('idusuario')).toBe('T1');
  });
});

describe('a screen whose bundle does not arrive', () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => quiet.mockRestore());

  it('says so, and asks for the bundle again on "Intentar de nuevo"', async () => {
    let arrives = false;
    const bundle: FeatureBundle<{ Profile: () => ReactElement }> = {
      loaded: () => undefined,
      load: () =>
        arrives
          ? Promise.resolve({ Profile: () => <Text>Perfil</Text> })
          : Promise.reject(new Error('Loading chunk failed')),
    };
    const Screen = fromFeature(bundle, (screens) => screens.Profile)();
    render(
      <ScreenLoadBoundary canGoBack={() => false} goBack={() => undefined}>
        <Screen />
      </ScreenLoadBoundary>,
    );
    await act(async () => undefined);
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    // Nothing beneath to go back to: only the way to ask again.
    expect(screen.queryByRole('button', { name: 'Regresar' })).toBeNull();
    arrives = true;
    fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    await act(async () => undefined);
    expect(screen.getByText('Perfil')).toBeTruthy();
  });
});
