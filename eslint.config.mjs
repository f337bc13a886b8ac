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

// The layers of src/ and what each may import besides itself, lowest first. A file belongs to
// the layer whose place holds it most closely; "features/*" makes each screen's folder a unit
// that imports no other. Product code never imports test code; tests may import any test code
// and, beside what their layer may, what `tests` adds ("any": the whole tree).
const layers = {
  // The small helpers of the core, which the store uses too (unit text needs the unit codes).
  utils: { at: ['src/core/utils'], may: ['core'] },
  store: { at: ['src/vesk'], may: ['utils'] },
  core: { at: ['src/core'], may: ['utils', 'store'], tests: ['simulated meter'] },
  container: { at: ['src/core/container'], may: ['core', 'utils', 'store'], tests: ['simulated meter'] },
  theme: { at: ['src/theme'], may: [], tests: 'any' },
  widgets: { at: ['src/widgets'], may: ['theme', 'core', 'utils'], tests: 'any' },
  // The simulated meters speak the meter's bytes in plain TypeScript; the browser build ships them.
  'simulated meter': { at: ['src/platform/ble/simulated'], may: ['core', 'utils'] },
  platform: { at: ['src/platform'], may: ['simulated meter', 'core', 'utils', 'store'], tests: 'any' },
  // How each platform lays out text: styles only, no services, so views above may draw with them.
  'platform text': { at: ['src/platform/text'], may: [], tests: 'any' },
  shell: { at: ['src/shell'], may: ['container', 'platform text', 'widgets', 'theme', 'core', 'utils'], tests: 'any' },
  features: { at: ['src/features/*'], may: ['shell', 'container', 'widgets', 'theme', 'core', 'utils'], tests: 'any' },
  'route table': { at: ['src/shell/route_table.tsx'], may: ['features', 'shell'] },
  app: { at: ['src/app.tsx'], may: ['route table', 'shell', 'container', 'theme', 'core', 'utils'], tests: 'any' },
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
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The core and the store run under plain Node: no UI or platform packages.' },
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
