import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quimbara.app',
  appName: 'Quimbara',
  webDir: 'dist/quimbara/browser',
  plugins: {
    // Requests go out natively: the company's server sends no CORS headers.
    CapacitorHttp: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
