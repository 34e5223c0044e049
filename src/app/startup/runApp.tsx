import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { configureBackend } from '../../shell/transport';
import { resolveBackendUrl } from '../../shell/backendUrl';
import { backendSetting } from './backendSetting';
import { ConfigErrorApp } from './ConfigErrorApp';

/** Once the platform services are registered: the backend's address, then `Root` as the root. */
export function runApp(Root: ComponentType): void {
  const setting = backendSetting();
  const pageOrigin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
  const backendUrl = resolveBackendUrl(setting, pageOrigin);
  if (!backendUrl.ok) {
    registerRootComponent(() => <ConfigErrorApp reason={backendUrl.reason} />);
    return;
  }
  configureBackend({ baseUrl: backendUrl.url });
  registerRootComponent(Root);
}
