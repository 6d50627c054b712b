// Only native modules that cannot run under Node are replaced here.

// AsyncStorage needs its native module; the library's own mock keeps its entries in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

export {};

// FlashList measures its window and cells through native layout, which Node lacks: report a
// phone-sized window and let cells keep the sizes they are given.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@shopify/flash-list/dist/recyclerview/utils/measureLayout',
  );
  const frame = { x: 0, y: 0, width: 396, height: 800 };
  return {
    ...actual,
    measureParentSize: () => frame,
    measureFirstChildLayout: () => frame,
    measureItemLayout: () => ({ x: 0, y: 0, width: 99, height: 99 }),
  };
});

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
