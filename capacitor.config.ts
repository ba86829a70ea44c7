import type { CapacitorConfig } from '@capacitor/cli';
import { APP_SETTINGS } from './src/app/config/settings.values';

// Operators set the same QUIVRA_* variables as for the production web build.
const appId = process.env['QUIVRA_APP_ID'] ?? APP_SETTINGS.appId;
// Off unless the operator turns it on, whatever the demo settings say.
const cleartext = process.env['QUIVRA_CLEARTEXT_STREAMS'] === 'true';

const config: CapacitorConfig = {
  appId,
  appName: 'Quivra TO',
  webDir: 'dist/quivra-to/browser',
  android: {
    // Stations on plain http play only when the operator turns cleartext streams on.
    allowMixedContent: cleartext,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b3d91' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
