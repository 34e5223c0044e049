import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Modal } from 'react-native';

/**
 * Presses the phone's back action. As on Android, a modal window open on top takes it first
 * (its onRequestClose); otherwise the back handlers get it, the newest first.
 */
export function pressBack(): void {
  act(() => {
    const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
    const top = modals.at(-1);
    if (top) {
      (top.props as { onRequestClose?: () => void }).onRequestClose?.();
      return;
    }
    (BackHandler as unknown as { mockPressBack: () => void }).mockPressBack();
  });
}

/** A tap on the dimmed backdrop around the top dialog. */
export function tapOutsideDialog(): void {
  const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
  fireEvent(backdrops.at(-1)!, 'responderRelease');
}
