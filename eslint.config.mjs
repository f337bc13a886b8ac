import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { layersPlugin } from './scripts/lint/layers.mjs';

// The core and the store are plain TypeScript that must run under Node: no React,
// React Native, Expo or UI library, and no reaching into adapters or screens.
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
const appLayers = ['**/platform/**', '**/features/**', '**/widgets/**', '**/app', '**/main'];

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

// The layers of src/ and what each may import besides itself, lowest first. A file belongs to
// the layer whose place holds it most closely; "features/*" makes each screen's folder a unit
// that imports no other. Test code is free of this table but never imported by product code.
const layers = {
  // The small helpers of the core, which the store uses too (unit text needs the unit codes).
  utils: { at: ['src/core/utils'], may: ['core'] },
  store: { at: ['src/vesk'], may: ['utils'] },
  core: { at: ['src/core'], may: ['utils', 'store'] },
  container: { at: ['src/core/container'], may: ['core', 'utils', 'store'] },
  theme: { at: ['src/theme'], may: [] },
  widgets: { at: ['src/widgets'], may: ['theme', 'core', 'utils'] },
  platform: { at: ['src/platform'], may: ['core', 'utils', 'store'] },
  shell: { at: ['src/shell'], may: ['container', 'widgets', 'theme', 'core', 'utils'] },
  features: { at: ['src/features/*'], may: ['shell', 'container', 'widgets', 'theme', 'core', 'utils'] },
  'route table': { at: ['src/shell/route_table.tsx'], may: ['features', 'shell'] },
  app: { at: ['src/app.tsx'], may: ['route table', 'shell', 'container', 'theme', 'core', 'utils'] },
  // The one place that hands the platform's services to the container.
  main: { at: ['src/main.tsx'], may: ['app', 'shell', 'container', 'platform', 'store', 'theme', 'core', 'utils'] },
};

export default tseslint.config(
  // Build output and scratch directories (the benchmarks' own exports and profiles among them).
  { ignores: ['node_modules/', 'dist/', 'bench/node_modules/', 'bench/.*/', 'bench/app/.*/', '.expo/', 'android/', 'ios/'] },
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
    files: ['src/core/**/*.ts', 'src/vesk/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The core and the store run under plain Node: no UI or platform packages.' },
            { group: appLayers, message: 'Dependencies point one way: the core never imports adapters, screens or widgets.' },
            veskInternals,
          ],
        },
      ],
    },
  },
  {
    // The link service's tests drive the simulated meter, which is plain TypeScript too.
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The core and the store run under plain Node: no UI or platform packages.' },
            {
              regex: '(^|/)(features|widgets)/|(^|/)(app|main)$|(^|/)platform/(?!ble/simulated/)',
              message: 'Core tests may use the simulated meter, and nothing else outside the core.',
            },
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
            { group: [...appLayers, '**/core/ble/**', '**/core/models/**'], message: 'The store knows nothing of the app.' },
          ],
        },
      ],
    },
  },
);
