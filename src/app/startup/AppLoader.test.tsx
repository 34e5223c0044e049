import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { stackNames } from '../../test/renderApp';
import { AppLoader } from './AppLoader';
import { MyApp } from '../MyApp';
import { SPLASH_PAUSE_MS } from './splashPause';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

describe('AppLoader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the logo, loads the app once it is drawn, and the pause counts from the start', async () => {
    // Jest cannot run import(); the loader is handed the same module the app bundle would load.
    render(<AppLoader load={async () => ({ MyApp })} />);
    await flush();
    expect(screen.getByLabelText('Logotipo de Morvela')).toBeTruthy();

    // The rest of the app arrives late in the pause: only what is left of it is waited for.
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_PAUSE_MS - 500);
    });
    fireEvent(screen.getByLabelText('Logotipo de Morvela'), 'loadEnd');
    await flush();
    expect(stackNames).toThrow('the navigator is not ready');
    // A frame later the logo is on the screen, and the rest of the app is asked for.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    await flush();
    expect(stackNames()).toEqual(['SplashScreen']);
    expect(screen.getByLabelText('Logotipo de Morvela')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(479);
    });
    expect(stackNames()).toEqual(['SplashScreen']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(stackNames()).toEqual(['AuthScreen']);
  });
});
