import { cleanup } from '@testing-library/react-native';

import { configureBackend } from '../shell/transport';
import { setClock } from '../shell/clock';
import { registerPreferenceStorage } from '../shell/preferences';
import { resetDialogs } from '../ui/dialogs';
import { announceStatus } from '../ui/statusRegion';
import { catchConsole, throwIfPrinted } from './failOnConsole';
import { createMemoryStorage } from './memoryStorage';

beforeEach(() => {
  catchConsole();
  registerPreferenceStorage(createMemoryStorage());
  configureBackend({
    baseUrl: 'https://backend.test',
    fetch: () => Promise.reject(new Error('no backend scripted for this test')),
  });
});

afterEach(() => {
  cleanup();
  resetDialogs();
  announceStatus('');
  setClock(undefined);
  throwIfPrinted();
});

// A promise rejection that nobody handles fails the test too: during a test Jest's runner
// fails it, and after the tests of a file the environment (./environment.js) does.
