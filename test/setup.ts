// Only native modules that cannot run under Node are replaced here.

// AsyncStorage needs its native module; the library's own mock keeps its entries in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export {};

// FlashList measures its cells through native layout, which Node lacks.
require('@shopify/flash-list/jestSetup');
