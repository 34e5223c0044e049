import { cleanup } from '@testing-library/react-native';

import { configureBackend } from '../shell/backend';
import { setClock } from '../shell/clock';
import { registerPreferenceStorage } from '../shell/preferences';
import { resetDialogs } from '../ui/dialogs';
import { createMemoryStorage } from './memoryStorage';

// Any React error, act() warning or other console error fails the test that printed it.
const printed: string[] = [];
const original = { error: console.error, warn: console.warn };

beforeEach(() => {
  printed.length = 0;
  console.error = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  };
  console.warn = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  };
  registerPreferenceStorage(createMemoryStorage());
  configureBackend({
    baseUrl: 'https://backend.test',
    fetch: () => Promise.reject(new Error('no backend scripted for this test')),
  });
});

afterEach(() => {
  cleanup();
  resetDialogs();
  setClock(undefined);
  console.error = original.error;
  console.warn = original.warn;
  if (printed.length > 0) {
    const lines = printed.splice(0);
    throw new Error(`The test printed to the console:\n${lines.join('\n')}`);
  }
});

// A promise rejection that nobody handles fails the test too: during a test Jest's runner
// fails it, and after the tests of a file the environment (./environment.js) does.
