// Two projects: the plain-TypeScript core and store run under Node; the React Native
// code (platform adapters, screens, widgets) runs under the Expo preset.
/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/core', '<rootDir>/src/vesk'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/core/', '<rootDir>/src/vesk/'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
    },
  ],
};
