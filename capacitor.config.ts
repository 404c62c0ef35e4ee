import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
// Types only: brings in the splash screen's config options.
import type {} from '@capacitor/splash-screen';

const config: CapacitorConfig = {
  appId: 'com.quimbara.app',
  appName: 'Quimbara',
  webDir: 'dist/quimbara/browser',
  android: {
    // Android 15 draws apps under the status and navigation bars; keep the web view between them
    // (the keyboard plugin's resize follows the same setting).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go out natively: the company's server sends no CORS headers.
    CapacitorHttp: { enabled: true },
    // The web view itself shrinks above the keyboard, so the focused input scrolls into view
    // without Ionic's padding or scroll assist (both off in the app's config).
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // Start-up hides the splash once the platform is ready (Arranque).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
