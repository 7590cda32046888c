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

/**
 * The variable that names the relay's side path: a Unix socket in a folder only this user can
 * enter, where the preview listens before it starts Chromium. See relaySidePath.
 */
export const sidePathVariable = 'ZUVEL_RELAY_SIDE_PATH';

/** The event the relay sends each of the browser's sessions when it dropped a message. */
export const droppedMessageEvent = 'Relay.messageDropped';

/**
 * The relay's own command, on a session that holds documents at their response: from then on the
 * relay lets go itself each response of that session that no decision waits on (anything but a
 * redirect with a Location), a round trip through the preview's Node the fewer. Chromium,
 * unrelayed, refuses it as unknown, and the preview lets every response go itself.
 */
export const settledResponsesCommand = 'Relay.continueSettledResponses';

/** The event the relay sends the session in place of a paused response it let go itself. */
export const continuedResponseEvent = 'Relay.responseContinued';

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
 * so that it does not hang, and every session of the browser target hears what was lost.
 *
 * Beside that pipe, the side path: a socket to the preview's own Node, on which the preview opens
 * DevTools sessions of its own that Playwright never hears of. The relay gives each of the side's
 * commands an id of its own range, so that none meets one of Playwright's, and hands every answer
 * to them, and every message of a session the side opened, to the side alone, under the same bound.
 * A binding's round trip then crosses no Playwright. Plain JavaScript, as it runs in a Node of its
 * own.
 */
const relaySource = String.raw`'use strict';
const { spawn } = require('node:child_process');
const net = require('node:net');

const [chromium, ...args] = process.argv.slice(2);
const sidePath = process.env.${sidePathVariable} || '';
delete process.env.${sidePathVariable};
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
/** Sessions whose settled responses the relay lets go itself. */
const settlingSessions = new Set();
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

/** The relay's own command, answered here to whoever sent it: it never reaches Chromium. */
function ownCommand(message, answerTo) {
  if (message.length > 512) return false;
  const text = message.toString('utf8');
  if (!text.includes('"${settledResponsesCommand}"')) return false;
  const command = parsed(message);
  if (command === null || command.method !== '${settledResponsesCommand}') return false;
  settlingSessions.add(command.sessionId || '');
  const answer = { id: command.id, result: {} };
  if (command.sessionId) answer.sessionId = command.sessionId;
  answerTo(answer);
  return true;
}

/**
 * A paused response of a settling session that no decision waits on, let go here: everything
 * but a redirect that names where it leads. Answers whether it was.
 */
function continuedHere(message, start) {
  if (settlingSessions.size === 0) return false;
  if (!start.startsWith('{"method":"Fetch.requestPaused"')) return false;
  // A request's own pause goes on unread; a response's names its status or its failure.
  if (message.indexOf('"responseStatusCode"') === -1 && message.indexOf('"responseErrorReason"') === -1) {
    return false;
  }
  const event = parsed(message);
  const params = event && event.params;
  if (!params || !settlingSessions.has(event.sessionId || '')) return false;
  const status = params.responseStatusCode;
  if (status === undefined && params.responseErrorReason === undefined) return false;
  const headers = params.responseHeaders || [];
  const redirect =
    status >= 300 && status < 400 && headers.some((header) => /^location$/i.test(header.name));
  if (redirect) return false;
  toChromiumCommand('Fetch.continueRequest', { requestId: params.requestId }, event.sessionId);
  const continued = { method: '${continuedResponseEvent}', params: { requestId: params.requestId } };
  if (event.sessionId) continued.sessionId = event.sessionId;
  if (sideSessions.has(event.sessionId)) toSideMessage(continued);
  else toPlaywrightMessage(continued);
  return true;
}

function follow(message, head) {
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
      settlingSessions.delete(params.sessionId);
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
  written(toChromium, [Buffer.from(JSON.stringify(command))]);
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
  // The side's sessions' messages go to the side, dropped or not.
  const ofSide = side !== null && sideSessions.has(sessionId);
  const answerTo = ofSide ? toSideMessage : toPlaywrightMessage;
  if (id > 0) {
    if (ownIds.delete(id)) return;
    const sideCommand = side === null ? undefined : sideCommands.get(id);
    const answer = { id, error: { code: -32000, message: reason } };
    if (sessionId) answer.sessionId = sessionId;
    if (sideCommand) {
      sideCommands.delete(id);
      kind = sideCommand.method + ' answer';
      toSideMessage({ ...answer, id: sideCommand.sideId });
    } else {
      kind = (pending.get(id) || 'unknown') + ' answer';
      pending.delete(id);
      toPlaywrightMessage(answer);
    }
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
      answerTo(event);
    }
  }
  // Of the side's events, only a binding's call and a paused request are the side's alone:
  // Playwright's sessions hear the rest for themselves, and the record has those already. Its
  // answers are its own too.
  const sideAlone = kind === 'Runtime.bindingCalled' || kind === 'Fetch.requestPaused';
  if (ofSide && !sideAlone && !kind.endsWith('answer')) return;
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

/** The side's commands not answered yet, by the relay's id: the side's id and the method. */
const sideCommands = new Map();
/** The sessions the side opened, whose every message is the side's alone. */
const sideSessions = new Set();
let side = null;

/** Whether the message belongs to the side; if so it went there. */
function toSide(message, start) {
  if (side === null) return false;
  if (start.startsWith('{"id":')) {
    if (sideCommands.size === 0) return false;
    const found = /^\{"id":(\d+)/.exec(start);
    const command = found && sideCommands.get(Number(found[1]));
    if (!command) return false;
    sideCommands.delete(Number(found[1]));
    if (command.method === 'Target.attachToBrowserTarget' || command.method === 'Target.attachToTarget') {
      const answer = parsed(message);
      const sessionId = answer && answer.result && answer.result.sessionId;
      if (sessionId) sideSessions.add(sessionId);
    }
    sendSide(Buffer.concat([Buffer.from('{"id":' + command.sideId), message.subarray(found[0].length)]));
    return true;
  }
  if (sideSessions.size === 0) return false;
  const last = message.subarray(Math.max(0, message.length - 80)).toString('latin1');
  const sessionId = field(last, /"sessionId":"([^"]*)"\}$/);
  const detaches = start.startsWith('{"method":"Target.detachedFromTarget"');
  // A session of the side is known by its messages' sessionId; the end of its browser session,
  // told to no session, by the session it names.
  if (!(sessionId ? sideSessions.has(sessionId) : detaches)) return false;
  if (detaches) {
    const event = parsed(message);
    const detached = event && event.params && event.params.sessionId;
    if (!sessionId && !sideSessions.has(detached)) return false;
    sideSessions.delete(detached);
  }
  sendSide(message);
  return true;
}

function toSideMessage(object) {
  sendSide(Buffer.from(JSON.stringify(object)));
}

/** A command of the side, its id made one of the relay's. */
function fromSide(message) {
  const found = /^\{"id":(\d+),"method":"([^"]+)"/.exec(message.subarray(0, 160).toString('latin1'));
  if (!found) {
    process.stderr.write('[zuvel-preview relay] the side sent no command: ' + message.subarray(0, 80).toString('utf8') + '\n');
    return;
  }
  if (ownCommand(message, toSideMessage)) return;
  lastOwnId -= 1;
  sideCommands.set(lastOwnId, { sideId: Number(found[1]), method: found[2] });
  const prefix = '{"id":' + found[1];
  written(toChromium, [Buffer.from('{"id":' + lastOwnId), message.subarray(prefix.length)]);
}

let child = null;
let toChromium = null;
let fromChromium = null;
const fromPlaywright = new net.Socket({ fd: 3, readable: true, writable: false });
const toPlaywright = new net.Socket({ fd: 4, readable: false, writable: true });

/**
 * Writes the pieces of one message and its end in one go: written apart, the reader woke for each
 * and found no message yet, a wake-up more for every message. Answers whether the stream takes more.
 */
function written(stream, pieces) {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  // A short message is copied into one write; a long one is written in its pieces, corked.
  if (length <= 65536) return stream.write(Buffer.concat([...pieces, end], length + 1));
  stream.cork();
  for (const piece of pieces) stream.write(piece);
  const more = stream.write(end);
  stream.uncork();
  return more;
}

/** How many of the relay's readers are full: Chromium is read again once none is. */
let full = 0;

function wrote(stream, more) {
  if (more) return;
  full += 1;
  fromChromium.pause();
  // A reader that goes away full never drains: its going lets Chromium be read again too.
  const release = () => {
    stream.off('drain', release);
    stream.off('close', release);
    full -= 1;
    if (full === 0) fromChromium.resume();
  };
  stream.once('drain', release);
  stream.once('close', release);
}

function send(message) {
  wrote(toPlaywright, written(toPlaywright, [message]));
}

function sendSide(message) {
  if (side.destroyed) return;
  wrote(side, written(side, [message]));
}

/** Each NUL-ended message of the stream, as it is complete. */
function messagesOf(stream, onMessage) {
  let waiting = [];
  stream.on('data', (chunk) => {
    let start = 0;
    for (let stop = chunk.indexOf(0); stop !== -1; stop = chunk.indexOf(0, start)) {
      waiting.push(chunk.subarray(start, stop));
      onMessage(Buffer.concat(waiting));
      waiting = [];
      start = stop + 1;
    }
    if (start < chunk.length) waiting.push(chunk.subarray(start));
  });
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
function answersOwn(head) {
  if (ownIds.size === 0) return false;
  const id = Number(field(head, /^\{"id":(\d+)/));
  return ownIds.delete(id);
}

function finish() {
  if (head === null) {
    const message = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
    const opening = message.subarray(0, 40).toString('latin1');
    follow(message, opening);
    // A settling session's response is let go before it is routed: the side's sessions too.
    if (!answersOwn(opening) && !continuedHere(message, opening) && !toSide(message, opening)) {
      send(message);
    }
  } else {
    dropped(head, tail, size);
  }
  pieces = [];
  size = 0;
  head = null;
  tail = Buffer.alloc(0);
}

function startChromium() {
  child = spawn(chromium, args, { stdio: ['inherit', 'inherit', 'inherit', 'pipe', 'pipe'] });
  toChromium = child.stdio[3];
  fromChromium = child.stdio[4];
  messagesOf(fromPlaywright, (message) => {
    if (ownCommand(message, toPlaywrightMessage)) return;
    written(toChromium, [limited(message)]);
  });
  fromPlaywright.on('end', () => toChromium.end());
  fromPlaywright.on('error', () => toChromium.end());
  toChromium.on('error', () => {});
  if (side !== null) messagesOf(side, fromSide);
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
  child.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
  child.on('error', (error) => {
    process.stderr.write(String(error && error.message) + '\n');
    process.exit(1);
  });
}

toPlaywright.on('error', () => {});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => (child === null ? process.exit(1) : child.kill(signal)));
}
if (sidePath === '') {
  startChromium();
} else {
  // Chromium starts once the side is connected: the preview has it when Playwright has the pipe.
  const connecting = net.connect(sidePath);
  connecting.once('connect', () => {
    side = connecting;
    side.on('error', () => {});
    startChromium();
  });
  connecting.once('error', (error) => {
    process.stderr.write('[zuvel-preview relay] no side path at ' + sidePath + ': ' + error.message + '\n');
    process.exit(1);
  });
}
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
