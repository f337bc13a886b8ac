// Three projects: the plain-TypeScript core and store run under Node; the React Native code
// (platform adapters, screens, widgets) runs under the Expo preset; the browser tests drive the
// web export in Chromium from Node.
const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as untranspiled ES modules that the app project must transform.
const esmPackages = ['@material/material-color-utilities', 'react-native-paper', 'react-native-vector-icons'];

// The layers in plain TypeScript, which run under Node.
const plainRoots = ['base', 'vesk', 'core', 'container', 'simulator'];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: plainRoots.map((dir) => `<rootDir>/src/${dir}`),
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', ...plainRoots.map((dir) => `<rootDir>/src/${dir}/`)],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest.setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.after.js'],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace('(?!(', `(?!(${esmPackages.join('|')}|`),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup_timeout.ts'],
    },
  ],
};
