// Tests that load React Native or a native library run once per phone, in its jest-expo preset:
// that code differs by OS. Every other test runs once, with no phone: the logic takes the OS as
// data, and a test that cares names the OS it plays. One list says which is which.
const path = require('node:path');

// The folder of this file: a negated glob is matched against the test's full path.
const root = path.dirname(require.resolve('./package.json'));

const phoneTests = [
  '{src,test,modules}/**/*.test.tsx',
  'src/native/services.test.ts',
  'modules/**/*.test.ts',
].map((glob) => `${root}/${glob}`);

const everyTest = `${root}/{src,test,config,modules,scripts,packages/core}/**/*.test.{ts,tsx}`;

const shared = {
  setupFilesAfterEnv: ['<rootDir>/test/leftoverTimers.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|@react-native-firebase/.*|@react-native-cookies/.*|expo(nent)?|@expo(nent)?/.*|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-tracking-transparency|@material/material-color-utilities))',
  ],
};

const phones = ['ios', 'android'];

const phone = (os) => ({
  ...shared,
  displayName: os,
  preset: `jest-expo/${os}`,
  testMatch: phoneTests,
  // A test of one phone's code alone is named for it (`*.android.test.tsx`): the other skips it.
  testPathIgnorePatterns: [
    '/node_modules/',
    ...phones.filter((other) => other !== os).map((other) => `\\.${other}\\.test\\.tsx?$`),
  ],
  setupFiles: ['<rootDir>/test/jestSetup.ts'],
});

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testMatch: [everyTest, ...phoneTests.map((glob) => `!${glob}`)],
      // A test here that loads the phone's code belongs in the list above: it fails, saying so.
      moduleNameMapper: {
        '^(react-native|expo)$': '<rootDir>/test/phoneCodeElsewhere.ts',
        '^(react-native|expo)-.*|^@react-native(-firebase|-cookies)?/.*':
          '<rootDir>/test/phoneCodeElsewhere.ts',
      },
    },
    ...phones.map(phone),
  ],
};
