import type { Browser, CDPSession, Page } from 'playwright-core';

import type { CameraCutout, KeyboardSize, Size } from '../deviceProfiles';
import { isPlainObject } from '../plainObject';
import type { ScreenArea } from '../platform/devtools/windowPlacement';
import type { SystemSheet } from '../platform/screen/systemSheets';
import type { PromptAnswer } from '../platform/screen/systemUi';

import { parseWebViewInput, type WebViewInput } from './webViewInput';

/** What the web view's place in the phone frame shows. */
export type WebViewPlace = 'live' | 'otherWindow' | 'none';

/** What the control page shows; the log travels as the entries added since the last frame. */
export interface ControlView {
  readonly os: 'ios' | 'android';
  /** The phone frame's layout, in the phone's CSS pixels. */
  readonly phone: {
    /** The phone's name, or null for its OS's default phone. */
    readonly name: string | null;
    readonly screen: Size;
    readonly insets: { readonly top: number; readonly bottom: number };
    readonly cutout: CameraCutout;
    readonly titleBarHeight: number;
    readonly keyboard: KeyboardSize;
    /** The web view's area as the app lays it out now. */
    readonly webView: Size;
    readonly place: WebViewPlace;
  };
  readonly screen: {
    readonly removed: boolean;
    readonly titleBarVisible: boolean;
    readonly currentUrl: string;
    readonly trackingStatus: string;
    readonly dialog: {
      readonly title: string;
      readonly body: string;
      readonly actions: readonly string[];
    } | null;
    readonly prompt: string | null;
    readonly sheet: SystemSheet | null;
    /** The app's splash screen: while it launches, until its screen's first page. */
    readonly splash: boolean;
    /** Why the web view is gone, or null while it is there. */
    readonly webViewGone: string | null;
    /**
     * The on-screen keyboard over the bottom of the screen, while it is up: how far down the page
     * its visual viewport moved to bring the focused field above it, which the web view shows.
     */
    readonly keyboard: { readonly visualOffset: number } | null;
  };
  readonly services: {
    readonly tracking: string;
    readonly push: string;
    readonly topics: readonly string[];
  };
  /** Each entry as one line, and its whole text for a click. */
  readonly newLog: readonly {
    readonly kind: string;
    readonly line: string;
    readonly text: string;
  }[];
  /** How many entries the log has had in all; the control page keeps the newest of them. */
  readonly logTotal: number;
  /** How many entries the control page keeps. */
  readonly logLimit: number;
}

/** A press on the control page, checked before anything acts on it. */
export type ControlAction =
  | { readonly action: 'back' }
  | { readonly action: 'dialogAction'; readonly label: string }
  | { readonly action: 'dismissDialog' }
  /** A tap on the system's sheet, which closes it. */
  | { readonly action: 'dismissSheet' }
  | { readonly action: 'answerPrompt'; readonly answer: PromptAnswer }
  | { readonly action: 'openNotification'; readonly json: string }
  /** `json` is the launching notification's data, or null for a launch from the home screen. */
  | { readonly action: 'relaunch'; readonly json: string | null }
  | { readonly action: 'input'; readonly input: WebViewInput };

export interface ControlResult {
  readonly error?: string;
  readonly delivered?: boolean;
}

export function parseControlAction(value: unknown): ControlAction | null {
  if (!isPlainObject(value)) return null;
  switch (value.action) {
    case 'back':
    case 'dismissDialog':
    case 'dismissSheet':
      return { action: value.action };
    case 'dialogAction':
      return typeof value.label === 'string'
        ? { action: 'dialogAction', label: value.label }
        : null;
    case 'answerPrompt':
      return value.answer === 'authorized' || value.answer === 'denied'
        ? { action: 'answerPrompt', answer: value.answer }
        : null;
    case 'openNotification':
      return typeof value.json === 'string'
        ? { action: 'openNotification', json: value.json }
        : null;
    case 'relaunch':
      return typeof value.json === 'string' || value.json === null
        ? { action: 'relaunch', json: value.json }
        : null;
    case 'input': {
      const input = parseWebViewInput(value.input);
      return input === null ? null : { action: 'input', input };
    }
    default:
      return null;
  }
}

export const controlBindingName = '__zuvelPreviewControl';

/** The control page's window, wide and high enough for the largest phone and the log beside it. */
export const controlViewport = { width: 900, height: 1100 };

type ActionHandler = (action: ControlAction) => ControlResult;

/** The control page's name for the press its script makes as it loads: draw me whole. */
const loadedAction = 'loaded';

/** What DevTools tells of a screencast frame, as far as the control page draws it. */
export interface FrameMetadata {
  readonly offsetTop: number;
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  /** When the frame was swapped in, in seconds since the epoch. */
  readonly timestamp?: number;
}

/** Where the phone frame is on the control page, and how much smaller it is drawn there. */
interface PhoneBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
}

/**
 * The control page beside the web view: drawn from Node, its presses sent back to Node. A browser
 * has one, in a context of its own, which each preview it hosts shows afresh in turn: making a
 * context and a page costs more than all else a preview's start does, so it is done once.
 */
export class ControlPage {
  private onAction: ActionHandler | null = null;
  private onLoaded: (() => void) | null = null;
  private bound: Promise<unknown> | undefined;
  private shown: Promise<void> | undefined;
  private devTools: Promise<CDPSession> | undefined;
  private composing: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  /**
   * The browser's control page, opened at its first preview's start. In a window of its own it
   * takes the window's size; else the size of the largest phone beside the log.
   */
  static of(browser: Browser, origin: string, windowed = false): Promise<ControlPage> {
    const known = opened.get(browser);
    if (known !== undefined) {
      // A page that was closed (its window, a crash) is opened anew.
      return known.then((control) =>
        control.page.isClosed() ? ControlPage.open(browser, origin, windowed) : control,
      );
    }
    return ControlPage.open(browser, origin, windowed);
  }

  private static open(browser: Browser, origin: string, windowed: boolean): Promise<ControlPage> {
    const control = (async () => {
      // Shown, Chromium opened the control page's app window at its start.
      const appWindow = windowed
        ? browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((page) => page.url().startsWith(`${origin}/`))
        : undefined;
      if (appWindow !== undefined) return new ControlPage(appWindow, origin);
      const context = await browser.newContext({ viewport: windowed ? null : controlViewport });
      return new ControlPage(await context.newPage(), origin);
    })();
    opened.set(browser, control);
    // A failed opening is tried again by the next preview.
    control.catch(() => opened.delete(browser));
    return control;
  }

  /**
   * A fresh control page for a new preview, whose presses go to `onAction`. `onLoaded` hears of
   * each time the page has loaded, the first time and after a reload, which leaves it empty: then
   * all it shows is to be drawn again.
   */
  show(onAction: ActionHandler, onLoaded: () => void): Promise<void> {
    this.onAction = onAction;
    this.onLoaded = onLoaded;
    this.shown = (async () => {
      this.bound ??= this.page.exposeBinding(
        controlBindingName,
        (_source, value: unknown): ControlResult => {
          if (isPlainObject(value) && value.action === loadedAction) {
            this.onLoaded?.();
            return {};
          }
          const action = parseControlAction(value);
          if (action === null) return { error: 'The preview does not know this press.' };
          if (this.onAction === null) return { error: 'No preview runs.' };
          try {
            return this.onAction(action);
          } catch (error) {
            return { error: error instanceof Error ? error.message : String(error) };
          }
        },
      );
      await this.bound;
      await this.freshDocument();
    })();
    return this.shown;
  }

  /** The preview closed: its presses go nowhere, and the page shows nothing of it. */
  async hide(): Promise<void> {
    this.onAction = null;
    this.onLoaded = null;
    this.shown = undefined;
    await this.composing;
    // Emptied in place, so that the next preview needs no navigation to show it afresh.
    await this.page.evaluate(emptyDocumentScript).catch(() => {});
  }

  /**
   * The control page as it loads, for a new preview. Once it has been loaded, its document is
   * written afresh in place, which a navigation would do too, in a tenth of the time: the written
   * document has none of the old one's nodes, and none of its listeners, on the window either.
   */
  private async freshDocument(): Promise<void> {
    const home = `${this.origin}/`;
    if (this.page.url() === home) {
      const written = await this.page.evaluate(rewriteDocumentScript).catch(() => false);
      if (written === true) return;
    }
    await this.page.goto(home);
  }

  /** Draws a frame; frames asked for while the page still loads are drawn once it has. */
  async render(view: ControlView): Promise<void> {
    if (this.shown === undefined) throw new Error('The control page shows no preview.');
    await this.shown;
    if (this.page.isClosed()) return;
    try {
      await this.page.evaluate(`window.__zuvelPreviewRender(${JSON.stringify(view)})`);
    } catch (error) {
      // A frame that met the page's closing has nowhere to be drawn.
      if (!this.page.isClosed()) throw error;
    }
  }

  /** The part of the screen that windows may take (the screen less a desktop's panels). */
  async screenArea(): Promise<ScreenArea> {
    return (await this.page.evaluate(
      '({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
    )) as ScreenArea;
  }

  /** The control page's own pixel ratio, which the web view's frames are scaled to. */
  async pixelRatio(): Promise<number> {
    return Number(await this.page.evaluate('window.devicePixelRatio'));
  }

  /** Draws a frame of the web view's screencast in its place; completes once it is drawn. */
  async drawFrame(data: string, metadata: FrameMetadata): Promise<void> {
    if (this.shown === undefined) return;
    await this.shown;
    try {
      await this.page.evaluate(
        `window.__zuvelPreviewFrame(${JSON.stringify(data)}, ${JSON.stringify(metadata)})`,
      );
    } catch (error) {
      if (!this.page.isClosed() && this.shown !== undefined) throw error;
    }
  }

  /** The control page's one DevTools session, for what Playwright has no call for. */
  devToolsSession(): Promise<CDPSession> {
    this.devTools ??= this.page.context().newCDPSession(this.page);
    return this.devTools;
  }

  /**
   * One picture of the phone frame as drawn now, the web view's own picture (a PNG, or null when
   * there is none) in its place, at `scale` pixels to the CSS pixel.
   */
  picture(webView: string | null, scale: number): Promise<Buffer> {
    const taken = this.composing.then(async () => {
      if (this.shown === undefined) throw new Error('The control page shows no preview.');
      await this.shown;
      const { zoom, ...box } = (await this.page.evaluate(
        `window.__zuvelPreviewPicture(${JSON.stringify(webView)})`,
      )) as PhoneBox;
      try {
        const { data } = await (
          await this.devToolsSession()
        ).send('Page.captureScreenshot', {
          format: 'png',
          // Drawn smaller to fit its window, the phone is rendered larger for its picture.
          clip: { ...box, scale: scale / zoom },
          captureBeyondViewport: true,
        });
        return Buffer.from(data, 'base64');
      } finally {
        await this.page.evaluate('window.__zuvelPreviewPicture(undefined)').catch(() => {});
      }
    });
    this.composing = taken.catch(() => {});
    return taken;
  }
}

const opened = new WeakMap<Browser, Promise<ControlPage>>();

/** Erases the document, and every listener of it and of the window. */
const emptyDocumentScript = 'document.open(); document.close();';

/**
 * The control page's document written anew from its address, in the page; answers true once its
 * load event has come, its script run.
 */
const rewriteDocumentScript = `(async () => {
  const response = await fetch(location.href, { cache: 'no-store' });
  if (!response.ok) return false;
  const html = await response.text();
  delete window.__zuvelPreviewRender;
  document.open();
  const loaded = new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  document.write(html);
  document.close();
  await loaded;
  return typeof window.__zuvelPreviewRender === 'function';
})()`;
