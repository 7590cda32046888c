// Chromium on a DevTools pipe of the bench's own, with no Playwright and no relay between: what a
// user who wanted only a binding would run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { quietChromiumFlags } from '../browser/chromiumFlags';
import {
  PendingCommands,
  readDevToolsMessages,
  type DevToolsMessage,
} from '../browser/devToolsMessages';
import { findChromium } from '../browser/findChromium';

type Listener = (params: unknown) => void;

/** One Chromium and its DevTools pipe: commands out, answers and events back, NUL-separated. */
export class RawChromium {
  private readonly answers = new PendingCommands();
  private readonly listeners = new Map<string, Listener>();
  /** Why Chromium is gone, once it is: every answer still awaited, and every later one, fails. */
  private gone: Error | null = null;
  private said = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly toChromium: Writable,
    fromChromium: Readable,
    private readonly profile: string,
  ) {
    readDevToolsMessages(fromChromium, (message) => this.onMessage(message));
    child.stderr?.on('data', (chunk: Buffer) => {
      this.said = (this.said + chunk.toString()).slice(-2000);
    });
    const end = (why: string): void => {
      const gone = (this.gone ??= new Error(
        `Chromium ${why}: ${this.said.trim() || 'it said nothing'}`,
      ));
      this.answers.failAll(() => gone);
    };
    child.once('exit', (code, signal) => end(`exited (${signal ?? String(code)})`));
    child.once('error', (error) => end(`did not start (${error.message})`));
  }

  /**
   * `executable` is Chromium, or what runs it on its pipe (the preview's relay), given the
   * variables of `env` beside this process's own.
   */
  static launch(
    executable = findChromium(),
    env: Readonly<Record<string, string>> = {},
  ): Promise<RawChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'zuvel-raw-chromium-'));
    const args = [
      ...quietChromiumFlags,
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const child = spawn(executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    const raw = new RawChromium(
      child,
      child.stdio[3] as Writable,
      child.stdio[4] as Readable,
      profile,
    );
    // Answered once the pipe is up.
    return raw.send('Browser.getVersion').then(() => raw);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const { id, answer } = this.answers.add(method, undefined);
    this.toChromium.write(
      `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
    );
    return answer;
  }

  /** One listener per event and session: the bench needs no more. */
  on(method: string, sessionId: string, listener: Listener): void {
    this.listeners.set(`${sessionId} ${method}`, listener);
  }

  /** A new page on `url`, its target and the flat session attached to it. */
  async newPage(url: string): Promise<{ targetId: string; sessionId: string }> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    await this.send('Page.enable', {}, sessionId);
    const loaded = new Promise<void>((resolve) =>
      this.on('Page.loadEventFired', sessionId, () => resolve()),
    );
    await this.send('Page.navigate', { url }, sessionId);
    await loaded;
    return { targetId, sessionId };
  }

  async close(): Promise<void> {
    if (this.gone === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      await this.send('Browser.close').catch(() => {});
      await exited;
    }
    rmSync(this.profile, { recursive: true, force: true });
  }

  private onMessage(message: DevToolsMessage): void {
    if (message.id !== undefined) {
      this.answers.settle(message);
    } else if (message.method !== undefined) {
      this.listeners.get(`${message.sessionId ?? ''} ${message.method}`)?.(message.params);
    }
  }
}
