// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Only src/platform/ touches the phone and the browser's stores.
const PLATFORM_ONLY = 'The phone and the browser stores are reached only through src/platform/.';
/**
 * Each name is banned twice below: as a bare global, and as a property of the window-like objects,
 * since `window.localStorage` is no use of the global `localStorage`.
 */
const RESTRICTED_OBJECTS = ['localStorage', 'indexedDB', 'navigator'];

// Ionic's package root carries every component into the first bundle.
const IONIC_ENTRIES =
  "Import Ionic through its per-component and per-controller entry points ('@ionic/angular/ion-button', '@ionic/angular/toast-controller', '@ionic/angular/provide' ...), never the package root.";

const ionicEntries = { name: '@ionic/angular', message: IONIC_ENTRIES };
const OVERLAY_CONTROLLERS = ['alert', 'loading', 'toast', 'action-sheet', 'modal', 'popover'];

/**
 * Spread into the entry for all of src/ and then loosened for src/platform/ and the test setup. A
 * rule added here also applies in src/platform/ unless that later entry turns it off.
 */
const platformRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'idb-keyval', message: PLATFORM_ONLY }, ionicEntries],
      patterns: [
        { group: ['@capacitor/*'], message: PLATFORM_ONLY },
        { group: ['idb-keyval/*'], message: PLATFORM_ONLY },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...RESTRICTED_OBJECTS.map((name) => ({ name, message: PLATFORM_ONLY })),
  ],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self', 'document.defaultView'].flatMap((object) =>
      RESTRICTED_OBJECTS.map((property) => ({ object, property, message: PLATFORM_ONLY })),
    ),
  ],
};

// A leading underscore marks a parameter or binding that is unused on purpose.
const unusedVars = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
  ],
};

// Order matters: where several entries match a file, the later one wins for each rule. A file in
// src/platform/ first gets the platform bans and then has them lifted, so swapping those two
// entries would bring the bans back. The first entry has nothing but `ignores` and so hides those
// folders from every entry, while `ignores` beside `files` narrows only its own entry.
module.exports = defineConfig([
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      ...unusedVars,
      ...platformRestrictions,
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/test-setup.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicEntries] }],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    // The overlay controllers load on first use; tests hand over fakes under their classes.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.spec.ts',
      'src/testing/**',
      'src/service/local/testing.ts',
      'src/service/overlay-controllers.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: OVERLAY_CONTROLLERS.map((name) => ({
            name: `@ionic/angular/${name}-controller`,
            message: 'Overlay controllers are reached through OverlayControllers.',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
  {
    files: ['site/**/*.ts', 'e2e/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: unusedVars,
  },
  {
    // Playwright fixtures without dependencies take `{}` as their first parameter.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
]);
