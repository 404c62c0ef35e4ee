import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import { exigirNode } from '../scripts/version-node.mjs';

exigirNode();

export default defineConfig({
  // Vitest's cache would otherwise land in test/node_modules, beside the checks.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    root: 'test',
    include: ['**/*.test.ts'],
    environment: 'node',
  },
});
