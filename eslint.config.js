/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const wrapped = [
  '@react-native-async-storage/async-storage',
  'expo-web-browser',
  'react-native-webview',
];

const rooms = [
  'screen',
  'pages',
  'grid',
  'status',
  'catalogue',
  'bookmarks',
  'kept',
  'store',
  'viewer',
];

/** The folder may import models/, the ground files and `allowed`, never another room. */
function walled(folder, allowed, ignores) {
  const barred = rooms.filter((name) => name !== folder && !allowed.includes(name));
  return {
    files: [`src/${folder}/**`],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wrapped.map((name) => ({ name })),
          patterns: barred.flatMap((name) => [`@/${name}/*`, `../${name}/*`]),
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Build output and scratch folders are never ours to lint.
  {
    ignores: ['dist*/**', 'coverage/**', 'node_modules/**', '.expo/**', '.scratch/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Every platform module has a base file (the phones'); an import names that one, not the web's.
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] } },
    },
    // Types for the rules that need them: the app is asynchronous through and through, and a
    // promise nobody awaits, or one handed where a plain callback is expected, loses its failure.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
    ignores: ['src/store/storageBackend*.ts', 'src/viewer/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: wrapped.map((name) => ({ name })) }],
    },
  },
  // Below screen/, a room imports only the rooms it is allowed to (and models/, messages, the
  // palette and the logger).
  walled('catalogue', [], []),
  walled('store', [], ['src/store/storageBackend*.ts']),
  walled('bookmarks', ['store'], []),
  walled('kept', ['store'], []),
  walled('viewer', [], ['src/viewer/platform/**']),
  walled('grid', [], []),
  // What a grid says of a failed load is worded from the catalogue's kinds of failure.
  walled('status', ['catalogue'], []),
  walled('pages', ['catalogue', 'bookmarks', 'status'], []),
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
