import Constants from 'expo-constants';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { configureBackend } from '../shell/backend';
import { resolveBackendUrl } from '../shell/backendUrl';
import { AppLoader } from './AppLoader';
import { ConfigErrorApp } from './ConfigErrorApp';
import { platformServices, registerAll } from '../shell/platformServices';

export function main(): void {
  registerAll(platformServices);
  const setting = (Constants.expoConfig?.extra as { backendUrl?: string } | undefined)?.backendUrl;
  const pageOrigin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
  const backendUrl = resolveBackendUrl(setting, pageOrigin);
  if (!backendUrl.ok) {
    registerRootComponent(() => <ConfigErrorApp reason={backendUrl.reason} />);
    return;
  }
  configureBackend({ baseUrl: backendUrl.url });
  registerRootComponent(AppLoader);
}
