import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'bench/node_modules/', '.expo/', 'android/', 'ios/'] },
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
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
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
