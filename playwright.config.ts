// Browser tests drive the production build in the system Chromium, at a phone's size, against
// the stand-in server that e2e/fixtures.ts starts in each worker.
import { defineConfig } from '@playwright/test';

import { findChromium, INSTALL_HINT } from './scripts/find-chromium.mjs';
import { exigirNode } from './scripts/version-node.mjs';

// Runs while the configuration loads, ahead of the browser look-up.
exigirNode();

/**
 * A `CHROME_PATH` that is set but not executable gives undefined here, without falling back to
 * PATH.
 */
const chromium = findChromium();
// Stops the run before any test starts, and leaves `chromium` a plain string for `executablePath`.
if (!chromium) throw new Error(INSTALL_HINT);

/**
 * Tests of one file may run at the same time, so none may rely on another. The 30 seconds cover a
 * test together with its `beforeEach` login.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'es-ES',
    geolocation: { latitude: 45.5, longitude: -12.25 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--metrics-recording-only',
      ],
    },
  },
});
