import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import { exigirNode } from '../scripts/version-node.mjs';

exigirNode();

export default defineConfig({
  // Vitest's cache would otherwise land in server/node_modules, beside the sources.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    root: 'server',
    include: ['**/*.test.ts'],
    environment: 'node',
    // scrypt and 20 MB bodies take a moment on a busy machine.
    testTimeout: 30_000,
  },
});
