import type { ExpoConfig } from 'expo/config';

// The one setting of the app: the Backend service's base address, fixed at build time.
// Left empty, the web build talks to the origin that served it.
const backendUrl = process.env.BACKEND_URL ?? '';

const config: ExpoConfig = {
  name: 'Morvela App',
  slug: 'morvela-app',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'ec.morvela.tenant',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
    allowBackup: false,
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.VIBRATE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    lang: 'es',
  },
  plugins: ['./plugins/withCleartextTrafficOff'],
  extra: {
    backendUrl,
  },
};

export default config;
