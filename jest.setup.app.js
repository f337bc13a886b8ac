/* global jest */
// SafeAreaProvider renders nothing until native insets arrive; the package's own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
