const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const wrapped = [
  '@react-native-async-storage/async-storage',
  'expo-web-browser',
  'react-native-webview',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Build output and scratch folders are never ours to lint.
  {
    ignores: [
      'dist*/**',
      'coverage/**',
      'node_modules/**',
      '.expo/**',
      'bench/out/**',
      '.scratch/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          alphabetize: { order: 'asc' },
          'newlines-between': 'never',
        },
      ],
    },
  },
  {
    // The platform wrappers are the only modules that may touch these libraries.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/bookmarks/storageBackend*.ts', 'src/viewer/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: wrapped.map((name) => ({ name })) }],
    },
  },
  {
    // catalogue/, bookmarks/ and viewer/ never import screen/ or each other.
    files: ['src/catalogue/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map((name) => ({ name })),
          patterns: [
            '@/screen/*',
            '@/bookmarks/*',
            '@/viewer/*',
            '../screen/*',
            '../bookmarks/*',
            '../viewer/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/bookmarks/**'],
    ignores: ['src/bookmarks/storageBackend*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map((name) => ({ name })),
          patterns: [
            '@/screen/*',
            '@/catalogue/*',
            '@/viewer/*',
            '../screen/*',
            '../catalogue/*',
            '../viewer/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/viewer/**'],
    ignores: ['src/viewer/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map((name) => ({ name })),
          patterns: [
            '@/screen/*',
            '@/catalogue/*',
            '@/bookmarks/*',
            '../screen/*',
            '../catalogue/*',
            '../bookmarks/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/models/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/*', '../*'] }],
    },
  },
  {
    // The development server and tooling talk to a terminal.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
