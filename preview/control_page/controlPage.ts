import type { Page } from 'playwright-core';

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
  | { readonly action: 'openNotification'; readonly json: string };

export interface ControlResult {
  readonly error?: string;
  readonly delivered?: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function parseControlAction(value: unknown): ControlAction | null {
  if (!isRecord(value)) return null;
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
    default:
      return null;
  }
}

export const controlBindingName = '__zuvelPreviewControl';

/**
 * The control page beside the web view: drawn from Node, its presses sent back to Node. It opens
 * beside the web view's start; frames asked for before it has opened are drawn once it has.
 */
export class ControlPage {
  private opened: Promise<void> | undefined;

  constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  open(onAction: (action: ControlAction) => ControlResult): Promise<void> {
    this.opened ??= this.load(onAction);
    return this.opened;
  }

  async render(view: ControlView): Promise<void> {
    if (this.opened === undefined) throw new Error('The control page has not been opened.');
    await this.opened;
    if (this.page.isClosed()) return;
    try {
      await this.page.evaluate(`window.__zuvelPreviewRender(${JSON.stringify(view)})`);
    } catch (error) {
      // A frame that met the page's closing has nowhere to be drawn.
      if (!this.page.isClosed()) throw error;
    }
  }

  private async load(onAction: (action: ControlAction) => ControlResult): Promise<void> {
    await this.page.exposeBinding(controlBindingName, (_source, value: unknown): ControlResult => {
      const action = parseControlAction(value);
      if (action === null) return { error: 'The preview does not know this press.' };
      try {
        return onAction(action);
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    });
    await this.page.goto(`${this.origin}/`);
  }
}
