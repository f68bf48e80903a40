// The linter: a few rules that catch real faults here (errors thrown as plain objects, promises
// nobody waits for or handles, components outside the standalone form) and the layer edges of the
// house (a screen talks to RestProvider; only the rest provider and the platform seams reach HTTP,
// the store and the native plugins). Formatting is Prettier's.
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

/** Packages that reach the network or the device: the rest provider's and the platform seams' alone. */
const DEVICE_AND_HTTP = [
  {
    group: ['@angular/common/http', '@angular/common/http/*'],
    message: 'Only src/providers/rest sends HTTP; go through RestProvider.',
  },
  {
    group: ['@capacitor/*', '@aparajita/*'],
    message: 'Native plugins are reached through a seam in src/platform.',
  },
];

/** The stores behind the platform seams: a screen reaches what they keep through RestProvider or a service. */
const STORES = [
  {
    group: ['**/platform/key-value-store', '**/platform/credential-store', '**/history/store/listening-history-store'],
    message: 'A screen does not read or write the store itself; RestProvider or a service of its own does.',
  },
];

export default defineConfig(
  {
    ignores: [
      'android/',
      'ios/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'bench/report/',
      'resources/',
      'sandbox/openapi/',
      'src/environments/environment.release.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: {
          // The root configurations and the offline worker sit outside every folder's project.
          allowDefaultProject: ['*.config.ts', 'eslint.config.mjs', 'src/offline-worker.js'],
          defaultProject: 'tsconfig.tools.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'error',
      'no-restricted-imports': ['error', { patterns: DEVICE_AND_HTTP }],
    },
  },
  {
    // The written layout names AppModule, SharedModule and the screens' …Module classes: what they declare stays
    // declared there.
    files: [
      'src/app/app.component.ts',
      'src/components/cached-image/cached-image.ts',
      'src/pages/artists/artists.ts',
      'src/pages/tracks/tracks.ts',
      'src/pages/artist-detail/artist-detail.ts',
    ],
    rules: { '@angular-eslint/prefer-standalone': 'off' },
  },
  {
    // The root module registers the one HTTP client the rest provider uses.
    files: ['src/app/app.module.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...DEVICE_AND_HTTP[0], allowImportNames: ['provideHttpClient'] }, DEVICE_AND_HTTP[1]] },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...DEVICE_AND_HTTP, ...STORES] }] },
  },
  {
    // Services in a screen's folder that own a stored value of their own (the build that last ran); the screens
    // themselves go through them.
    files: ['src/pages/artists/version-stamp.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: DEVICE_AND_HTTP }] },
  },
  {
    // The rest provider, the seams and the tests (which fake what the seams reach) stand below the edges.
    files: ['src/providers/rest/**/*.ts', 'src/platform/**/*.ts', 'src/testing/**/*.ts', 'src/**/*.spec.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);
