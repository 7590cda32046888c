import type { Browser, Page } from 'playwright-core';

import { isPlainObject } from '../plainObject';
import type { PromptAnswer } from '../platform/session/systemUi';

/** What the control page shows; the log travels as the entries added since the last frame. */
export interface ControlView {
  readonly os: 'ios' | 'android';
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
    /** Why the web view is gone, or null while it is there. */
    readonly webViewGone: string | null;
  };
  readonly services: {
    readonly tracking: string;
    readonly push: string;
    readonly topics: readonly string[];
  };
  readonly newLog: readonly { readonly kind: string; readonly text: string }[];
}

/** A press on the control page, checked before anything acts on it. */
export type ControlAction =
  | { readonly action: 'back' }
  | { readonly action: 'dialogAction'; readonly label: string }
  | { readonly action: 'dismissDialog' }
  | { readonly action: 'answerPrompt'; readonly answer: PromptAnswer }
  | { readonly action: 'openNotification'; readonly json: string }
  /** `json` is the launching notification's data, or null for a launch from the home screen. */
  | { readonly action: 'relaunch'; readonly json: string | null };

export interface ControlResult {
  readonly error?: string;
  readonly delivered?: boolean;
}

export function parseControlAction(value: unknown): ControlAction | null {
  if (!isPlainObject(value)) return null;
  switch (value.action) {
    case 'back':
    case 'dismissDialog':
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
    default:
      return null;
  }
}

export const controlBindingName = '__zuvelPreviewControl';

/** The control page's window, wide enough for the phone and the log side by side. */
export const controlViewport = { width: 760, height: 900 };

type ActionHandler = (action: ControlAction) => ControlResult;

/**
 * The control page beside the web view: drawn from Node, its presses sent back to Node. A browser
 * has one, in a context of its own, which each preview it hosts shows afresh in turn: making a
 * context and a page costs more than all else a preview's start does, so it is done once.
 */
export class ControlPage {
  private onAction: ActionHandler | null = null;
  private bound: Promise<unknown> | undefined;
  private shown: Promise<void> | undefined;

  private constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  /** The browser's control page, opened at its first preview's start. */
  static of(browser: Browser, origin: string): Promise<ControlPage> {
    const known = opened.get(browser);
    if (known !== undefined) {
      // A page that was closed (its window, a crash) is opened anew.
      return known.then((control) =>
        control.page.isClosed() ? ControlPage.open(browser, origin) : control,
      );
    }
    return ControlPage.open(browser, origin);
  }

  private static open(browser: Browser, origin: string): Promise<ControlPage> {
    const control = (async () => {
      const context = await browser.newContext({ viewport: controlViewport });
      return new ControlPage(await context.newPage(), origin);
    })();
    opened.set(browser, control);
    // A failed opening is tried again by the next preview.
    control.catch(() => opened.delete(browser));
    return control;
  }

  /** A fresh control page for a new preview, whose presses go to `onAction`. */
  show(onAction: ActionHandler): Promise<void> {
    this.onAction = onAction;
    this.shown = (async () => {
      this.bound ??= this.page.exposeBinding(
        controlBindingName,
        (_source, value: unknown): ControlResult => {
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
      await this.page.goto(`${this.origin}/`);
    })();
    return this.shown;
  }

  /** The preview closed: its presses go nowhere, and the page shows nothing of it. */
  async hide(): Promise<void> {
    this.onAction = null;
    this.shown = undefined;
    await this.page.goto('about:blank').catch(() => {});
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
}

const opened = new WeakMap<Browser, Promise<ControlPage>>();
