import { moves, type Navigation } from '../shell/navigation';
import type { Result } from '../shell/result';
import { showMessageDialog } from '../ui/dialogs';
import { reportFor, type StatusMessage } from './answers';
import { _getSelectedLocation } from './selectedLocation';

/**
 * The registration's and the recovery's request: read the stored location, send, and open the
 * one dialog that the answer chooses. A success dialog's "OK" leads on to the login.
 * Nothing happens once the screen has closed.
 */
export async function sendAndReport(options: {
  send: (location: string | undefined, signal: AbortSignal) => Promise<Result<void>>;
  messageFor: (status: number) => StatusMessage;
  /** Whether a request to wait is told as such rather than by the screen's own dialog. */
  tellWait?: boolean;
  navigation: Navigation;
  lifetime: AbortSignal;
}): Promise<void> {
  const { lifetime, navigation } = options;
  let location: string | undefined;
  try {
    location = await _getSelectedLocation();
  } catch {
    // A store that cannot be opened ends the attempt without a message.
    return;
  }
  if (lifetime.aborted) return;
  const result = await options.send(location, lifetime);
  if (lifetime.aborted) return;
  const message = reportFor(result, options.messageFor, { tellWait: options.tellWait });
  showMessageDialog({
    title: message.title,
    body: message.body,
    onButton: message.leadsToLogin
      ? () => {
          if (!lifetime.aborted) moves.successToLogin(navigation);
        }
      : undefined,
  });
}
