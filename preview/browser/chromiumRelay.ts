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
 * The longest DevTools message that reaches Playwright. Playwright reads each message from
 * Chromium into one string: a page's console line, channel post, event-stream message or request
 * header of a few hundred megabytes (control characters take six in JSON) made one longer than
 * V8's longest string, and Node died where nobody could catch it. Real pages stay far below this.
 */
export const devToolsMessageBound = 16 * 1024 * 1024;

/** The event the relay sends each of the browser's sessions when it dropped a message. */
export const droppedMessageEvent = 'Relay.messageDropped';

/** What the relay says of a message it dropped. */
export interface DroppedMessage {
  /** The event's method, or for an answer the method it answered: `Runtime.consoleAPICalled`. */
  readonly kind: string;
  /** The message's length in bytes. */
  readonly bytes: number;
  /** The target the message came from: `page`, `iframe`, `worker`…, with its address. */
  readonly targetType: string;
  readonly targetUrl: string;
  /** For a binding's call, its name and its payload's start; else empty. */
  readonly binding: string;
  readonly payloadStart: string;
}

/**
 * The relay between Playwright and Chromium on Chromium's DevTools pipe (Playwright writes on fd
 * 3, Chromium answers on fd 4, each message ending in a NUL). Towards Chromium it adds the limit
 * above to every Network.enable that Playwright sends, on each of its sessions. Towards Playwright
 * it passes every message up to the bound as it came, and drops one over it, keeping only its
 * start and end: an answer becomes an error answer to the same command, a paused request is failed
 * so that it does not hang, and every session of the browser target hears what was lost. Plain
 * JavaScript, as it runs in a Node of its own.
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
const bound = ${devToolsMessageBound};
/** What is kept of a dropped message: its start names it, its end has its session. */
const headBytes = 2048;
const tailBytes = 256;
/** Messages the relay reads to follow targets and sessions are short. */
const readable = 65536;

/** The method of each command of Playwright's not answered yet, by id. */
const pending = new Map();
/** The ids of Playwright's commands that attach to the browser target. */
const browserAttaches = new Set();
/** The browser target's sessions, which hear of dropped messages. */
const browserSessions = new Set();
/** Each attached session's target, and each target's type and address. */
const sessionTargets = new Map();
const targets = new Map();
/** Ids of the relay's own commands to Chromium, counting down from the last one it takes. */
let lastOwnId = 2 ** 31;
const ownIds = new Set();

function parsed(message) {
  try {
    return JSON.parse(message.toString('utf8'));
  } catch {
    return null;
  }
}

// A Network.enable command is short; longer messages pass unread.
function limited(message) {
  const sent = /^\{"id":(\d+),"method":"([^"]+)"/.exec(message.subarray(0, 160).toString('latin1'));
  if (sent) pending.set(Number(sent[1]), sent[2]);
  if (message.length > 4096) return message;
  const text = message.toString('utf8');
  if (!text.includes('"Network.enable"') && !text.includes('"Target.attachToBrowserTarget"')) {
    return message;
  }
  const command = parsed(message);
  if (command === null) return message;
  if (command.method === 'Target.attachToBrowserTarget') browserAttaches.add(command.id);
  if (command.method !== 'Network.enable') return message;
  command.params = { maxPostDataSize: ${postDataInEvents}, ...command.params };
  return Buffer.from(JSON.stringify(command));
}

function follow(message) {
  const head = message.subarray(0, 40).toString('latin1');
  if (head.startsWith('{"id":')) {
    const id = Number(field(head, /^\{"id":(\d+)/));
    pending.delete(id);
    if (!browserAttaches.delete(id)) return;
    const answer = parsed(message);
    const sessionId = answer && answer.result && answer.result.sessionId;
    if (sessionId) browserSessions.add(sessionId);
    return;
  }
  if (message.length > readable) return;
  if (head.startsWith('{"method":"Target.')) {
    const event = parsed(message);
    const params = event && event.params;
    if (!params) return;
    if (event.method === 'Target.attachedToTarget' && params.targetInfo) {
      sessionTargets.set(params.sessionId, params.targetInfo.targetId);
      targets.set(params.targetInfo.targetId, params.targetInfo);
    } else if (event.method === 'Target.targetInfoChanged' && params.targetInfo) {
      targets.set(params.targetInfo.targetId, params.targetInfo);
    } else if (event.method === 'Target.detachedFromTarget') {
      sessionTargets.delete(params.sessionId);
      browserSessions.delete(params.sessionId);
    } else if (event.method === 'Target.targetDestroyed') {
      targets.delete(params.targetId);
    }
  } else if (head.startsWith('{"method":"Page.frameNavigated"')) {
    // Without target discovery, a target's address is known from its main frame's navigations.
    const event = parsed(message);
    const frame = event && event.params && event.params.frame;
    const target = targets.get(sessionTargets.get(event && event.sessionId));
    if (frame && !frame.parentId && target) target.url = frame.url;
  }
}

function toPlaywrightMessage(object) {
  send(Buffer.from(JSON.stringify(object)));
}

function toChromiumCommand(method, params, sessionId) {
  lastOwnId -= 1;
  ownIds.add(lastOwnId);
  const command = { id: lastOwnId, method, params };
  if (sessionId) command.sessionId = sessionId;
  toChromium.write(JSON.stringify(command));
  toChromium.write(end);
}

function field(text, pattern) {
  const found = pattern.exec(text);
  return found ? found[1] : '';
}

function unescaped(text) {
  try {
    return JSON.parse('"' + text + '"');
  } catch {
    return text;
  }
}

/** A message over the bound, known by its start and its end: answered, failed or just dropped. */
function dropped(head, tail, bytes) {
  const start = head.toString('utf8');
  const sessionId = field(tail.toString('utf8'), /"sessionId":"([^"]*)"\}$/);
  const id = Number(field(start, /^\{"id":(\d+)/));
  const reason = 'The message was ' + bytes + ' bytes, over the preview\'s bound of ' + bound + ' for a DevTools message.';
  let kind = field(start, /^\{"method":"([^"]+)"/);
  let targetSession = sessionId;
  if (id > 0) {
    if (ownIds.delete(id)) return;
    kind = (pending.get(id) || 'unknown') + ' answer';
    pending.delete(id);
    const answer = { id, error: { code: -32000, message: reason } };
    if (sessionId) answer.sessionId = sessionId;
    toPlaywrightMessage(answer);
  } else if (kind === 'Fetch.requestPaused') {
    const requestId = field(start, /"requestId":"([^"]+)"/);
    if (requestId) toChromiumCommand('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);
  } else if (kind === 'Target.receivedMessageFromTarget') {
    // A session reached through its parent: its own message is escaped inside the parent's.
    targetSession = field(start, /"params":\{"sessionId":"([^"]+)"/);
    const innerId = Number(field(start, /"message":"\{\\"id\\":(\d+)/));
    kind = innerId > 0 ? 'answer' : field(start, /"message":"\{\\"method\\":\\"([^\\"]+)\\"/);
    if (innerId > 0 && targetSession) {
      const message = JSON.stringify({ id: innerId, error: { code: -32000, message: reason } });
      const event = { method: 'Target.receivedMessageFromTarget', params: { sessionId: targetSession, message } };
      if (sessionId) event.sessionId = sessionId;
      toPlaywrightMessage(event);
    }
  }
  const target = targets.get(sessionTargets.get(targetSession)) || {};
  const binding = kind === 'Runtime.bindingCalled' ? field(start, /"params":\{"name":"([^"]+)"/) : '';
  const payloadStart = binding ? unescaped(field(start, /"payload":"((?:[^"\\]|\\.){0,300})/)) : '';
  const params = {
    kind: kind || 'unknown',
    bytes,
    targetType: target.type || (targetSession ? 'unknown' : 'browser'),
    targetUrl: target.url || '',
    binding,
    payloadStart,
  };
  process.stderr.write('[zuvel-preview relay] dropped ' + JSON.stringify(params) + '\n');
  for (const browserSession of browserSessions) {
    toPlaywrightMessage({ method: '${droppedMessageEvent}', params, sessionId: browserSession });
  }
}

let waiting = [];
fromPlaywright.on('data', (chunk) => {
  let start = 0;
  for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
    waiting.push(chunk.subarray(start, stop));
    toChromium.write(limited(Buffer.concat(waiting)));
    toChromium.write(end);
    waiting = [];
    start = stop + 1;
  }
  if (start < chunk.length) waiting.push(chunk.subarray(start));
});
fromPlaywright.on('end', () => toChromium.end());
fromPlaywright.on('error', () => toChromium.end());
toChromium.on('error', () => {});

function send(message) {
  toPlaywright.write(message);
  if (!toPlaywright.write(end)) {
    fromChromium.pause();
    toPlaywright.once('drain', () => fromChromium.resume());
  }
}

/** The message being read: its pieces while within the bound; its start, end and size past it. */
let pieces = [];
let size = 0;
let head = null;
let tail = Buffer.alloc(0);

function take(piece) {
  size += piece.length;
  if (head === null) {
    pieces.push(piece);
    if (size <= bound) return;
    head = Buffer.from(Buffer.concat(pieces).subarray(0, headBytes));
    pieces = [];
  }
  const last = piece.length >= tailBytes ? piece : Buffer.concat([tail, piece]);
  tail = Buffer.from(last.subarray(Math.max(0, last.length - tailBytes)));
}

/** Whether the message answers one of the relay's own commands, which Playwright must not see. */
function answersOwn(message) {
  if (ownIds.size === 0) return false;
  const id = Number(field(message.subarray(0, 24).toString('latin1'), /^\{"id":(\d+)/));
  return ownIds.delete(id);
}

function finish() {
  if (head === null) {
    const message = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
    follow(message);
    if (!answersOwn(message)) send(message);
  } else {
    dropped(head, tail, size);
  }
  pieces = [];
  size = 0;
  head = null;
  tail = Buffer.alloc(0);
}

fromChromium.on('data', (chunk) => {
  let start = 0;
  for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
    take(chunk.subarray(start, stop));
    finish();
    start = stop + 1;
  }
  if (start < chunk.length) take(chunk.subarray(start));
});
fromChromium.on('end', () => toPlaywright.end());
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
