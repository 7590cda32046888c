// A test file whose test starts a preview and dies of an uncaught error before closing it, for
// the tests of what is left running afterwards. Node's test runner counts the error as the test's
// failure and keeps the file's process, whose open preview keeps it alive.
import { test } from 'node:test';

import { startPreview } from '../startPreview';

test('starts a preview and dies', async () => {
  await startPreview({ os: 'android', print: 'nothing' });
  console.log(`STARTED ${process.pid}`);
  setTimeout(() => {
    throw new Error('The test dies here.');
  }, 50);
  await new Promise((resolve) => setTimeout(resolve, 500));
});
