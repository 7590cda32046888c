const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

// The folder of this file, for the type-aware rules' project.
const projectRoot = path.dirname(require.resolve('./package.json'));

// The scripts in JavaScript (the control page's and the demo site's, the checks): tsconfig.json
// takes them in for their types.
const typedScripts = ['packages/preview/src/**/*.js', 'scripts/**/*.mjs', 'test/**/*.mjs'];
// Expo's TypeScript plugin and parser, as its config sets them for .ts files.
const typescriptSetup = expoConfig.find((config) => config.plugins?.['@typescript-eslint']);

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
    // Each package imports only what its own package.json declares: the logic's package does not
    // depend on React Native or the phone's libraries, so none of it can import them, and the
    // preview declares none of them either. Tests, scripts and build config may use development
    // dependencies; the preview's are bundled into it.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        {
          includeTypes: true,
          devDependencies: [
            '**/*.test.ts',
            '**/*.test.tsx',
            '**/*.e2e.ts',
            '**/test/**',
            'scripts/**',
            'config/**',
            'app.config.ts',
            'packages/preview/**',
            'packages/site-bridge/scripts/**',
          ],
        },
      ],
      // A relative path into another package's folder would skip its package.json.
      'import/no-relative-packages': 'error',
    },
  },
  {
    // These tests drive one package's code with another's helpers by design: the site client in
    // the preview's Chromium, the phone's page scripts in a bare Chromium.
    files: ['packages/site-bridge/test/**', 'test/browser/**'],
    rules: { 'import/no-relative-packages': 'off' },
  },
  {
    // From the source tree the demo site builds the site client with the client's own build
    // function; the package's build replaces that module with the prebuilt bundles.
    files: ['packages/preview/src/demo_site/demoServer.ts', 'scripts/packages/previewBundle.ts'],
    rules: { 'import/no-relative-packages': 'off' },
  },
  {
    // The project that check:packages installs the packed packages into: they resolve only there.
    files: ['scripts/package-check/project/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^@zuvel/'] }] },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, so one with none is `{}`.
    files: ['packages/preview/src/playwright.ts', 'scripts/package-check/project/*.playwright.mjs'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: typedScripts,
    plugins: { '@typescript-eslint': typescriptSetup.plugins['@typescript-eslint'] },
    languageOptions: { parser: typescriptSetup.languageOptions.parser },
  },
  {
    // Every chain nobody awaits goes through runUnawaited (or the preview's own reporters), so a
    // bare unawaited call is a fault: its rejection would go unreported. Needs the types, which
    // the scripts in JavaScript get from tsconfig.json too.
    files: ['**/*.ts', '**/*.tsx', ...typedScripts],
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
    files: [
      'src/**/*.ts',
      'src/**/*.tsx',
      'test/**/*.ts',
      'test/**/*.tsx',
      'packages/core/**/*.ts',
      'packages/preview/**/*.ts',
      ...typedScripts,
    ],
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
          // The workspace's packages come after the installed ones, as a group of their own, whether
          // their builds exist yet or not (an unbuilt one does not resolve).
          pathGroups: [{ pattern: '@zuvel/**', group: 'external', position: 'after' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
]);
