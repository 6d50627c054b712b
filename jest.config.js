/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: {
        // Node's fetch stands in for the platform's under Jest, as the phones' module needs Expo.
        '(^|/)platformFetch$': '<rootDir>/src/catalogue/platformFetch.node.ts',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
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
      moduleNameMapper: {
        // Node's fetch stands in for the platform's under Jest, as the phones' module needs Expo.
        '(^|/)platformFetch$': '<rootDir>/src/catalogue/platformFetch.node.ts',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json)/)'],
    },
  ],
};
