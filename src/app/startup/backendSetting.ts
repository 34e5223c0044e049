import Constants from 'expo-constants';

/** The backend address set at build time (`extra.backendUrl` in app.config.ts), if any. */
export function backendSetting(): string | undefined {
  return (Constants.expoConfig?.extra as { backendUrl?: string } | undefined)?.backendUrl;
}
