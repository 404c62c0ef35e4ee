import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'server',
    include: ['**/*.test.ts'],
    environment: 'node',
    // scrypt and 20 MB bodies take a moment on a busy machine.
    testTimeout: 30_000,
  },
});
