import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/** Presses the phone's back action. */
export function pressBack(): void {
  act(() => {
    (BackHandler as unknown as { mockPressBack: () => void }).mockPressBack();
  });
}

/** Whether the back action has left the app since the test began. */
export function leftTheApp(): boolean {
  return (BackHandler.exitApp as jest.Mock).mock.calls.length > 0;
}
