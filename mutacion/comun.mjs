// What both mutation runs share. Four workers at most: the machine is shared, and each worker
// runs a whole Vitest.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export const COMUN = {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  // The sandbox copies the tree; these play no part in the runs.
  ignorePatterns: ['android', 'ios', 'e2e', 'bench', 'dist', 'www', '.angular', 'reports'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 85, low: 70, break: null },
};
