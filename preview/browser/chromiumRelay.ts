import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How much of a request's body Chromium puts into Network.requestWillBeSent. Without a limit it
 * puts all of it, JSON-escaped: a page's 100 MB fetch POST of control characters makes a message
 * longer than V8's longest string, and Playwright, reading it from its pipe, throws where nobody
 * can catch it. A page's own request to a new window keeps its body, since the preview takes
 * that from the Fetch domain, which this does not limit.
 */
const postDataInEvents = 1024 * 1024;

/**
 * The relay between Playwright and Chromium on Chromium's DevTools pipe (Playwright writes on fd
 * 3, Chromium answers on fd 4, each message ending in a NUL). It adds the limit above to every
 * Network.enable that Playwright sends, on each of its sessions, and passes everything else on
 * as it came. Plain JavaScript, as it runs in a Node of its own.
 */
const relaySource = String.raw`'use strict';
const { spawn } = require('node:child_process');
const net = require('node:net');

const [chromium, ...args] = process.argv.slice(2);
const child = spawn(chromium, args, { stdio: ['inherit', 'inherit', 'inherit', 'pipe', 'pipe'] });
const fromPlaywright = new net.Socket({ fd: 3, readable: true, writable: false });
const toPlaywright = new net.Socket({ fd: 4, readable: false, writable: true });
const toChromium = child.stdio[3];
const fromChromium = child.stdio[4];
const end = Buffer.from([0]);

// A Network.enable command is short; longer messages pass unread.
function limited(message) {
  if (message.length > 4096 || !message.includes('"Network.enable"')) return message;
  const command = JSON.parse(message.toString('utf8'));
  if (command.method !== 'Network.enable') return message;
  command.params = { maxPostDataSize: ${postDataInEvents}, ...command.params };
  return Buffer.from(JSON.stringify(command));
}

let pending = [];
fromPlaywright.on('data', (chunk) => {
  let start = 0;
  for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
    pending.push(chunk.subarray(start, stop));
    toChromium.write(limited(Buffer.concat(pending)));
    toChromium.write(end);
    pending = [];
    start = stop + 1;
  }
  if (start < chunk.length) pending.push(chunk.subarray(start));
});
fromPlaywright.on('end', () => toChromium.end());
fromPlaywright.on('error', () => toChromium.end());
toChromium.on('error', () => {});
fromChromium.pipe(toPlaywright);
toPlaywright.on('error', () => {});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
child.on('error', (error) => {
  process.stderr.write(String(error && error.message) + '\n');
  process.exit(1);
});
`;

function shellQuoted(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * Writes the relay into `folder` and answers the executable to launch in Chromium's place: a
 * shell script that runs the relay with this Node, the relay then running `chromium`.
 */
export function chromiumRelay(folder: string, chromium: string): string {
  const relay = join(folder, 'chromium-relay.cjs');
  const executable = join(folder, 'chromium-relay.sh');
  writeFileSync(relay, relaySource);
  writeFileSync(
    executable,
    `#!/bin/sh\nexec ${shellQuoted(process.execPath)} ${shellQuoted(relay)} ${shellQuoted(chromium)} "$@"\n`,
  );
  chmodSync(executable, 0o700);
  return executable;
}
