// A process that starts a preview and then ends as its argument says, for the tests of what is
// left running afterwards, once the test has seen what runs: "close" closes it at a line on its
// input and stays, "throw" dies of an uncaught error at a line on its input, "wait" waits for a
// signal.
import { startPreview } from '../startPreview';

/** A failure of this process is the test's to see: said, and the process ends with it. */
function failed(error: unknown): void {
  console.error(error);
  process.exit(1);
}

async function main(): Promise<void> {
  const how = process.argv[2];
  const preview = await startPreview({ os: 'android', print: 'nothing' });
  console.log(`STARTED ${process.pid}`);
  if (how === 'close') {
    process.stdin.once('data', () => {
      preview
        .close()
        .then(() => {
          console.log('CLOSED');
          setInterval(() => {}, 1000);
        })
        .catch(failed);
    });
  } else if (how === 'throw') {
    // Once the test has seen what runs.
    process.stdin.once('data', () => {
      throw new Error('The test process dies here.');
    });
  }
  // "wait": the preview's servers and Chromium keep the process alive until a signal.
}

main().catch(failed);
