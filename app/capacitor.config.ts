import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.designs',
  appName: 'Velmora',
  // VELMORA_WEB_DIR syncs a web build kept elsewhere (npm run build -- --output-path DIR: DIR/browser).
  webDir: process.env['VELMORA_WEB_DIR'] || 'www',
  android: {
    // Android 15 draws apps under the system bars; the web view gets their size as margins instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The app hides the splash screen at start-up; the time limit only guards a start that never comes.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000, backgroundColor: '#7b2d5b' },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#6c284f' },
    // Nothing is encrypted (the database holds a mobile number and a name, and backups are off).
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
