import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './scripts/eslint/layers.js';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers point one way: model imports nothing of ours; ui only the model; api builds on model
// and ui; services on api, model and ui; orders on those and services; app wires everything.
// The demo server is written on its own and never imports the app (see scripts/eslint/layers.js).
//
// Each environment sees only its own globals: the app the browser's, the server Node's, the
// service worker a worker's. The TypeScript projects (tsconfig.*.json) draw the same lines for
// .ts files, where typescript-eslint leaves undefined names to the compiler.
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'test-results/**', 'data/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'layers/layers': 'error',
    },
  },
  // The app: browser and Android WebView. Hooks follow the rules of hooks, and effects name
  // everything they read (a disable says why on its line).
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error', 'react-hooks/immutability': 'error', 'react-hooks/purity': 'error', 'react-hooks/set-state-in-render': 'error', 'react-hooks/globals': 'error' },
  },
  // Its unit tests and their helpers run under Vitest in Node.
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**', 'src/**/fixtures/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: ['server/**'], languageOptions: { globals: globals.node } },
  // Classic worker scripts: sw.js loads sw-cache.js with importScripts.
  {
    files: ['public/sw*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker, ...globals.worker } },
  },
  // Node code that also hands callbacks to pages in Chromium.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['scripts/**', 'eslint.config.js', 'vite.config.ts', 'playwright.config.ts', 'capacitor.config.ts'],
    languageOptions: { globals: globals.node },
  },
  // Draws the logo in a Chromium page.
  { files: ['scripts/make-logo.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
);
