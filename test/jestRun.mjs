// Runs jest, and fails the run when a test left work running past its end: jest only warns of
// that ("... after it has been torn down"), and such work can fail a later test or hide a fault.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const leftRunning = /after it has been torn down|A worker process has failed to exit gracefully/;
const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
const child = spawn(process.execPath, [jest, ...process.argv.slice(2)], {
  stdio: ['inherit', 'pipe', 'pipe'],
});
let leftWork = false;
const watch = (from, to) => {
  // The tail of the last chunk, for a warning cut in two.
  let tail = '';
  from.on('data', (chunk) => {
    to.write(chunk);
    const text = tail + chunk.toString();
    if (leftRunning.test(text)) leftWork = true;
    tail = text.slice(-200);
  });
};
watch(child.stdout, process.stdout);
watch(child.stderr, process.stderr);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (code === 0 && leftWork) {
    console.error('A test left work running past its end (see the warning above); the run fails.');
    process.exit(1);
  }
  process.exit(signal ? 1 : (code ?? 1));
});
