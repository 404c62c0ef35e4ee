import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
// Types only: brings in the splash screen's config options.
import type {} from '@capacitor/splash-screen';

const config: CapacitorConfig = {
  appId: 'com.quimbara.app',
  appName: 'Quimbara',
  webDir: 'dist/quimbara/browser',
  plugins: {
    // Requests go out natively: the company's server sends no CORS headers.
    CapacitorHttp: { enabled: true },
    // Android 16 draws the app under the status and navigation bars. The screens keep clear of
    // them through Ionic's safe-area variables, which read the `--safe-area-inset-*` that this
    // setting puts into web views older than 140, whose `env(safe-area-inset-*)` reads 0. The
    // hint is index.html's own `viewport-fit=cover`, so the first frame does not jump.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The web view itself shrinks above the keyboard, so the focused input scrolls into view
    // without Ionic's padding or scroll assist (both off in the app's config).
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
    // Start-up hides the splash once the platform is ready (Arranque).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
