import { BackendError, postJson, type RequestBody } from '../shell/backend';
import { moves, type Navigation } from '../shell/navigation';
import { showMessageDialog } from '../ui/dialogs';
import { CONNECTION_FAILURE, type StatusMessage } from './answers';
import { _getSelectedLocation } from './selectedLocation';

/**
 * The registration's and the recovery's request: read the stored location, send, and open the
 * one dialog that the answer's status chooses. A success dialog's "OK" leads on to the login.
 * Nothing happens once the screen has closed.
 */
export async function sendAndReport(options: {
  path: string;
  body: (location: string | undefined) => RequestBody;
  messageFor: (status: number) => StatusMessage;
  navigation: Navigation;
  lifetime: AbortSignal;
}): Promise<void> {
  const { lifetime, navigation } = options;
  try {
    const location = await _getSelectedLocation();
    if (lifetime.aborted) return;
    const answer = await postJson(options.path, options.body(location), lifetime);
    if (lifetime.aborted) return;
    const message = options.messageFor(answer.status);
    showMessageDialog({
      title: message.title,
      body: message.body,
      button: 'OK',
      onButton: message.leadsToLogin
        ? () => {
            if (!lifetime.aborted) moves.successToLogin(navigation);
          }
        : undefined,
    });
  } catch (error) {
    if (lifetime.aborted) return;
    if (error instanceof BackendError) showMessageDialog({ ...CONNECTION_FAILURE, button: 'OK' });
  }
}
