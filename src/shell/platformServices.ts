// The platform services the app needs before its first screen: the preference store and the
// embedded web view. A service that fails to register is reported once on the console and
// the start goes on; the screens that need it then do nothing where they would use it.

import { Platform, UIManager } from 'react-native';

import { registerPreferenceStorage, type KeyValueStorage } from './preferences';

export interface PlatformService {
  name: string;
  register: () => void;
}

export function registerAll(
  services: readonly PlatformService[],
  report: (line: string) => void = (line) => console.error(line),
): void {
  for (const service of services) {
    try {
      service.register();
    } catch (error) {
      report(
        `Failed to register the ${service.name}: ${String(error)}. The app may not work as expected.`,
      );
    }
  }
}

export const platformServices: readonly PlatformService[] = [
  {
    name: 'preference store',
    register: () => {
      // Required here, not imported, so that a missing native module is caught and reported.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('@react-native-async-storage/async-storage') as {
        default: KeyValueStorage;
      };
      registerPreferenceStorage(module.default);
    },
  },
  {
    name: 'embedded web view',
    register: () => {
      if (Platform.OS === 'web') return;
      if (!UIManager.hasViewManagerConfig('RNCWebView')) {
        throw new Error('the native RNCWebView view is not in this build');
      }
    },
  },
];
