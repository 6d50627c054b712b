/** Node's fetch stands in for the platform's under Jest, as the phones' module needs Expo. */
const moduleNameMapper = {
  '(^|/)platformFetch$': '<rootDir>/src/catalogue/platformFetch.node.ts',
  '^@/(.*)$': '<rootDir>/src/$1',
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      // FlashList's own Jest setup stands in for the native layout Node lacks (test/setup.ts).
      setupFiles: ['@shopify/flash-list/jestSetup', '<rootDir>/test/setup.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@shopify/flash-list|lossless-json|react-native-tab-view|react-native-pager-view|react-native-webview|react-native-safe-area-context|@react-native-async-storage/.*))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
      ],
      moduleNameMapper,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json)/)'],
    },
  ],
};
