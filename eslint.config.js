// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'www/',
      'android/',
      'ios/',
      '.angular/',
      'coverage/',
      'server/data/',
      'bench/out/',
      'test-results/',
      'playwright-report/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'playwright.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A promise nobody awaits loses its failure: `void` says the wait is meant to be dropped.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-inject': 'error',
      // OnPush is the default: state a screen shows lives in signals, so nothing opts out of it.
      '@angular-eslint/prefer-on-push-component-change-detection': [
        'error',
        { allowExplicitOnPush: false },
      ],
      // Through the package's entry, every Ionic component any screen uses lands in the first
      // download; one entry per component lets each screen's chunk carry its own.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import from the entry of the one thing used: @ionic/angular/ion-button…',
            },
          ],
        },
      ],
    },
  },
  {
    // One order everywhere, fixed by `eslint --fix`: the platform's modules, packages, then the
    // project's own files from the farthest to the nearest, each group apart.
    files: ['**/*.{ts,js,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  {
    // Scripts and benchmark pages; tsc (checkJs) already reports unknown names, with their types.
    files: ['**/*.{js,mjs}'],
    extends: [eslint.configs.recommended],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
