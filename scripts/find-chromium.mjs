// Locates the system Chromium for the browser tests and benchmarks: a setting first, then PATH.
// Test tools never download a browser of their own here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Full path of the Chromium to drive, or undefined when none is found. */
export function findChromium(env = process.env) {
  const setting = env['CHROME_PATH']?.trim();
  if (setting) return executable(setting) ? setting : undefined;
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const INSTALL_HINT =
  'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROME_PATH to the full path of a Chromium or Chrome executable.';
