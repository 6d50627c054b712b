// Only native modules that cannot run under Node are replaced here.

// AsyncStorage needs its native module; the library's own mock keeps its entries in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export {};

// FlashList's Jest setup (jest.config.js) reports a phone-sized window and cells, as Node lays
// nothing out; it also swaps FlashList for an export this version no longer has, so the real
// FlashList is put back.
jest.mock('@shopify/flash-list', () => jest.requireActual('@shopify/flash-list'));

// The web view is a native view; a plain View stands in so screens that hold one can render.
jest.mock(
  'react-native-webview',
  () => jest.requireActual<{ webViewModule: object }>('./kit/browser').webViewModule,
);

// Safe-area insets come from a native module; the library's mock reports a plain phone frame.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
