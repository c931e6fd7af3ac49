import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers point one way: model imports nothing of ours; ui only the model; api builds on model
// (and ui's plain helpers); orders and services build on api, model and ui; app wires everything.
// The demo server is written on its own and never imports the app.
const layer = (files, banned, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: banned.map((dir) => ({ group: [`**/${dir}/*`, `../${dir}`, `./${dir}`], message })) }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'test-results/**', 'data/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['src/model/**'], ['ui', 'api', 'orders', 'services', 'app'], 'model imports nothing of ours above it'),
  layer(['src/ui/**'], ['api', 'orders', 'services', 'app'], 'ui imports nothing of ours above it'),
  layer(['src/api/**'], ['orders', 'services', 'app'], 'api builds on model and ui only'),
  layer(['src/orders/**', 'src/services/**'], ['app'], 'orders and services do not import the app shell'),
  layer(['server/**'], ['src'], 'the demo server is independent of the app'),
);
