const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

// The folder of this file, for the type-aware rules' project.
const projectRoot = path.dirname(require.resolve('./package.json'));

// Native modules reach the logic only through src/platform: only the adapters, the views and the
// entry may import them.
const nativeModules = [
  'react-native',
  'react-native-*',
  '@react-native-*',
  '@react-native-*/**',
  '@react-native-firebase/*',
  'expo',
  'expo-*',
  '@expo/*',
  'react-native-webview',
  'react-native-paper',
  'react-native-safe-area-context',
];

// The phone's adapters and its local native module, by any relative path.
const phoneAdapters = ['**/platform/native', '**/platform/native/**', '**/modules/**'];

const floatingPromises = {
  // Node's test runner returns a promise from each test and suite, which it awaits itself.
  allowForKnownSafeCalls: [
    { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'packages/site-bridge/dist/**',
      'packages/*/dist/**',
      'coverage/**',
      'preview-output/**',
      '.bench-baseline-*/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...nativeModules, ...phoneAdapters],
              message: 'Logic reaches the platform only through the interfaces in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The preview runs the logic on Node: nothing of the phone's may reach it.
    files: ['preview/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...nativeModules, ...phoneAdapters],
              message:
                'The preview plays the platform itself; it imports no phone adapter or module.',
            },
          ],
        },
      ],
    },
  },
  {
    // The project that check:packages installs the packed packages into: they resolve only there.
    files: ['scripts/package-check/project/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^@zuvel/'] }] },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, so one with none is `{}`.
    files: ['preview/playwright.ts', 'scripts/package-check/project/*.playwright.mjs'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Every chain nobody awaits goes through runUnawaited (or the preview's own reporters), so a
    // bare unawaited call is a fault: its rejection would go unreported. Needs the types.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: projectRoot } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', floatingPromises],
      // A promise where a plain callback is expected (an event listener, a void-returning prop)
      // drops its rejection.
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // In the app, the preview and their tests `void` does not excuse a promise either: it would drop
    // the rejection as surely as a bare call.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'test/**/*.ts', 'test/**/*.tsx', 'preview/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { ...floatingPromises, ignoreVoid: false },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Sorted by the linter, not by hand: Node's modules, packages, then the project's modules
      // further away (deepest first), then the folder's own; each group alphabetical, one blank
      // line between.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent'], ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
]);
