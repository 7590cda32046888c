import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { PendingCommands, readDevToolsMessages, type DevToolsMessage } from './devToolsMessages';
import type { DetachableSession, DevToolsListener, DevToolsSession } from './devToolsSession';

/** The longest path a Unix socket takes on Linux, less its terminating NUL. */
const longestSocketPath = 107;

/**
 * The relay's side path (see chromiumRelay): DevTools sessions of the preview's own on a socket
 * between the relay and this process, whose messages never cross Playwright. The socket is in a
 * fresh folder that only this user can enter, and the first connection is the only one taken,
 * made by the relay before it starts Chromium. What comes on it is Chromium's own text, passed on
 * by the relay, under the same bound as Playwright's pipe.
 */
export class RelaySidePath {
  /** Each command's session is kept, to fail its commands when the session goes. */
  private readonly answers = new PendingCommands<string>();
  private readonly listeners = new Map<string, Set<DevToolsListener>>();
  private socket: Socket | null = null;
  private gone: Error | null = null;
  private readonly connected: Promise<void>;
  private browserSession: Promise<string> | undefined;

  private constructor(
    private readonly server: Server,
    private readonly folder: string,
    /** Where the relay connects; the relay hears it in its environment. */
    readonly path: string,
  ) {
    this.connected = new Promise((resolve, reject) => {
      server.on('connection', (socket) => {
        if (this.socket !== null) {
          socket.destroy();
          return;
        }
        this.socket = socket;
        readDevToolsMessages(socket, (message) => this.onMessage(message));
        socket.once('close', () => this.end('The relay closed its side path.'));
        socket.on('error', () => {});
        // No one else is heard: the socket's path goes with its folder.
        server.close();
        rmSync(folder, { recursive: true, force: true });
        resolve();
      });
      server.once('close', () => reject(new Error('The relay never connected its side path.')));
    });
    // Settled or not, the one who waits hears of it.
    this.connected.catch(() => {});
  }

  /**
   * Listens in a new folder of `parent`, which must be this user's alone; null where the socket's
   * path would be too long, and the preview's sessions go through Playwright as before.
   */
  static async listen(parent: string): Promise<RelaySidePath | null> {
    const folder = mkdtempSync(join(parent, 'side-'));
    const path = join(folder, 's');
    if (Buffer.byteLength(path) > longestSocketPath) {
      rmSync(folder, { recursive: true, force: true });
      return null;
    }
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, resolve);
    });
    server.on('error', () => {});
    return new RelaySidePath(server, folder, path);
  }

  /** Resolves once the relay has connected, which it does before it starts Chromium. */
  whenConnected(): Promise<void> {
    return this.connected;
  }

  /** Ends the connection, or stops listening for a relay that never came. */
  close(): void {
    if (this.socket === null) {
      this.server.close();
      rmSync(this.folder, { recursive: true, force: true });
    } else this.socket.destroy();
  }

  /**
   * A flat session of its own to the target: attached from a browser session of the side's, so
   * Playwright, which hears of no side session, never takes the target for a new page.
   */
  async attach(targetId: string): Promise<DevToolsSession> {
    this.browserSession ??= this.attachToBrowser().catch((error: unknown) => {
      // Not kept: the next attach asks again.
      this.browserSession = undefined;
      throw error;
    });
    const browserSession = await this.browserSession;
    const { sessionId } = (await this.send(
      'Target.attachToTarget',
      { targetId, flatten: true },
      browserSession,
    )) as { sessionId: string };
    return this.session(sessionId);
  }

  /**
   * A session of the browser target of its own, which sees what every target of the browser does
   * (its requests paused, its targets looked up), until it is detached.
   */
  async attachBrowser(): Promise<DetachableSession> {
    const sessionId = await this.attachToBrowser();
    return {
      ...this.session(sessionId),
      detach: async () => {
        this.listeners.delete(sessionId);
        await this.send('Target.detachFromTarget', { sessionId }, '').catch(() => {});
      },
    };
  }

  private async attachToBrowser(): Promise<string> {
    const result = (await this.send('Target.attachToBrowserTarget', {}, '')) as {
      sessionId: string;
    };
    return result.sessionId;
  }

  private session(sessionId: string): DevToolsSession {
    return {
      send: (method, params = {}) => this.send(method, params, sessionId),
      onEvent: (listener) => {
        let listeners = this.listeners.get(sessionId);
        if (listeners === undefined) {
          listeners = new Set();
          this.listeners.set(sessionId, listeners);
        }
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  private send(method: string, params: object, sessionId: string): Promise<unknown> {
    const { socket } = this;
    if (this.gone !== null) return Promise.reject(this.gone);
    if (socket === null) return Promise.reject(new Error('The relay has not connected yet.'));
    const { id, answer } = this.answers.add(method, sessionId);
    socket.write(
      `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
    );
    return answer;
  }

  private onMessage(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      this.answers.settle(message);
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.closeSession(sessionId, `Session closed: its target went away.`);
    }
    const listeners = this.listeners.get(message.sessionId ?? '');
    if (listeners === undefined) return;
    for (const listener of [...listeners]) listener(message.method, message.params);
  }

  private closeSession(sessionId: string, why: string): void {
    this.listeners.delete(sessionId);
    this.answers.failAll(
      (method) => new Error(`${method}: ${why}`),
      (commandSession) => commandSession === sessionId,
    );
  }

  private end(why: string): void {
    const gone = (this.gone ??= new Error(`Session closed: ${why}`));
    this.answers.failAll(() => gone);
    this.listeners.clear();
  }
}

const sidePaths = new WeakMap<Browser, RelaySidePath>();

/** Keeps the side path the browser's relay connected. */
export function keepSidePath(browser: Browser, side: RelaySidePath): void {
  sidePaths.set(browser, side);
  browser.once('disconnected', () => side.close());
}

/** The side path of the browser's relay; none for a browser started without one. */
export function sidePathOf(browser: Browser): RelaySidePath | undefined {
  return sidePaths.get(browser);
}
