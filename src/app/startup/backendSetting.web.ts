/**
 * The backend address set at build time (`extra.backendUrl` in app.config.ts), if any. In a web
 * build Expo's babel preset writes the app's config into the bundle in place of
 * `process.env.APP_MANIFEST`, which is all expo-constants reads there: read here, the browser is
 * spared that module and its device and platform queries.
 */
export function backendSetting(): string | undefined {
  const manifest = process.env.APP_MANIFEST as unknown;
  const config = (typeof manifest === 'string' ? JSON.parse(manifest) : manifest) as
    { extra?: { backendUrl?: unknown } } | undefined;
  const setting = config?.extra?.backendUrl;
  return typeof setting === 'string' ? setting : undefined;
}
