import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { layersPlugin } from './scripts/lint/layers.mjs';

// The core and the store are plain TypeScript that must run under Node: no React,
// React Native, Expo or UI library.
const uiPackages = [
  'react',
  'react/*',
  'react-native',
  'react-native-*',
  'react-dom',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@testing-library/*',
];

// Outside the store, only its public surface (vesk/vesk.ts) is imported, and its encoder and
// frame reader (vesk/vesk_testing.ts) only by tests. Every block below that sets
// no-restricted-imports for files outside src/vesk must list these too: a later block's
// options replace an earlier one's for the same files.
const veskInternals = {
  group: ['**/vesk/src/**'],
  message: 'Import the store through vesk/vesk.ts; its internals under vesk/src are its own.',
};
// The icon package's index loads every icon font it has, and the web build would carry them all.
const iconIndex = {
  name: '@expo/vector-icons',
  message: 'Import the one icon set used, e.g. @expo/vector-icons/MaterialIcons.',
};
// The date library's index and its locale index load every function and every locale.
const dateIndexes = ['date-fns', 'date-fns/locale'].map((name) => ({
  name,
  message: 'Import the function or locale used, e.g. date-fns/format and date-fns/locale/en-US.',
}));
// The store's benchmark measures its internals on purpose, and the checks on the phone's engine
// run its encoding tables against them.
const outsideStore = ['src/vesk/**', 'bench/**', 'scripts/hermes/**'];

// The layers of src/, lowest first, each one folder, and what each may import besides itself: only
// layers below it. "features/*" makes each screen's folder a unit that imports no other. Product
// code never imports test code; tests may import any test code and, beside what their layer may,
// what `tests` adds ("any": the whole tree).
const layers = {
  // The smallest helpers (log, hex, streams, date-time, decimals, plurals, the state error).
  base: { at: ['src/base'], may: [] },
  store: { at: ['src/vesk'], may: ['base'] },
  core: { at: ['src/core'], may: ['base', 'store'], tests: ['simulator'] },
  // Meters that speak the meter's bytes in plain TypeScript; the browser build ships them.
  simulator: { at: ['src/simulator'], may: ['core', 'base'] },
  container: { at: ['src/container'], may: ['core', 'base', 'store'], tests: ['simulator'] },
  theme: { at: ['src/theme'], may: [], tests: 'any' },
  widgets: { at: ['src/widgets'], may: ['theme', 'core', 'base'], tests: 'any' },
  platform: { at: ['src/platform'], may: ['simulator', 'core', 'base', 'store'], tests: 'any' },
  shell: { at: ['src/shell'], may: ['container', 'widgets', 'theme', 'core', 'base'], tests: 'any' },
  features: { at: ['src/features/*'], may: ['shell', 'container', 'widgets', 'theme', 'core', 'base'], tests: 'any' },
  routes: { at: ['src/routes'], may: ['features', 'shell'] },
  app: { at: ['src/app.tsx'], may: ['routes', 'shell', 'container', 'theme', 'core', 'base'], tests: 'any' },
  // The one place that hands the platform's services to the container.
  main: { at: ['src/main.tsx'], may: ['app', 'shell', 'container', 'platform', 'store', 'theme', 'core', 'base'] },
};

export default tseslint.config(
  // Build output and scratch directories (the benchmarks' own exports and profiles among them).
  { ignores: ['node_modules/', 'dist/', 'bench/node_modules/', 'bench/.*/', 'bench/app/.*/', '.expo/', 'generated/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': ['error', { root: import.meta.dirname, layers }] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs', '**/*.cjs'],
    ignores: outsideStore,
    rules: { 'no-restricted-imports': ['error', { paths: [iconIndex, ...dateIndexes], patterns: [veskInternals] }] },
  },
  {
    files: ['src/base/**/*.ts', 'src/core/**/*.ts', 'src/container/**/*.ts', 'src/simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The plain layers below the views run under plain Node: no UI or platform packages.' },
            veskInternals,
          ],
        },
      ],
    },
  },
  {
    files: ['src/vesk/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The store runs under plain Node: no UI or platform packages.' },
          ],
        },
      ],
    },
  },
);
