// What a test that runs once, with no phone, gets for React Native or a native library: the phone's
// code differs by OS, so a test that loads it runs once per phone (the list in jest.config.js).
throw new Error(
  'This test runs once, with no phone, yet loads React Native or a native library: list it among the phone tests in jest.config.js.',
);
