import type { CDPSession } from 'playwright-core';

import { isPlainObject } from '../plainObject';

/** A point in the web view, in its CSS pixels. */
export interface InputPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

/**
 * Input on the control page's picture of the web view, for the web view. Touches carry every
 * point still down after the change, as DevTools takes them.
 */
export type WebViewInput =
  | {
      readonly kind: 'touch';
      readonly type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';
      readonly points: readonly InputPoint[];
    }
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: 'key';
      readonly type: 'keyDown' | 'keyUp';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** What the key types, if anything. */
      readonly text: string;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8, as DevTools counts them. */
      readonly modifiers: number;
    }
  | { readonly kind: 'text'; readonly text: string };

const touchTypes = ['touchStart', 'touchMove', 'touchEnd', 'touchCancel'] as const;
/** More points than hands have means the sender is not a person. */
const mostPoints = 10;
const longestText = 100_000;

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 1e6;
}

function isShortText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit;
}

function parsePoint(value: unknown): InputPoint | null {
  if (!isPlainObject(value) || !isCoordinate(value.x) || !isCoordinate(value.y)) return null;
  if (!Number.isInteger(value.id)) return null;
  return { x: value.x, y: value.y, id: value.id as number };
}

/** Checks what the control page sent; anything out of shape is null. */
export function parseWebViewInput(value: unknown): WebViewInput | null {
  if (!isPlainObject(value)) return null;
  switch (value.kind) {
    case 'touch': {
      const type = touchTypes.find((known) => known === value.type);
      if (type === undefined || !Array.isArray(value.points) || value.points.length > mostPoints) {
        return null;
      }
      const points = value.points.map(parsePoint);
      if (points.some((point) => point === null)) return null;
      return { kind: 'touch', type, points: points as InputPoint[] };
    }
    case 'wheel': {
      const { x, y, deltaX, deltaY } = value;
      if (![x, y, deltaX, deltaY].every(isCoordinate)) return null;
      return {
        kind: 'wheel',
        x: x as number,
        y: y as number,
        deltaX: deltaX as number,
        deltaY: deltaY as number,
      };
    }
    case 'key': {
      const { type, key, code, keyCode, text, modifiers } = value;
      if (type !== 'keyDown' && type !== 'keyUp') return null;
      if (!isShortText(key, 40) || !isShortText(code, 40) || !isShortText(text, 4)) return null;
      if (!Number.isInteger(keyCode) || !Number.isInteger(modifiers)) return null;
      return {
        kind: 'key',
        type,
        key,
        code,
        keyCode: keyCode as number,
        text,
        modifiers: (modifiers as number) & 15,
      };
    }
    case 'text':
      return isShortText(value.text, longestText) ? { kind: 'text', text: value.text } : null;
    default:
      return null;
  }
}

/**
 * Sends the control page's input to the web view's page, in the order it came. Touches arrive
 * as touches, since the web view has touch as the phone has.
 */
export class WebViewInputSender {
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly pageSession: CDPSession,
    private readonly reportFault: (error: unknown) => void,
    private readonly pageGone: () => boolean,
  ) {}

  send(input: WebViewInput): void {
    this.sending = this.sending
      .then(() => this.dispatch(input))
      .catch((error: unknown) => {
        // Input that met the page's end has nowhere to go.
        if (!this.pageGone()) this.reportFault(error);
      });
  }

  private async dispatch(input: WebViewInput): Promise<void> {
    const session = this.pageSession;
    switch (input.kind) {
      case 'touch':
        await session.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.points.map(({ x, y, id }) => ({ x, y, id })),
        });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'key': {
        const typed = input.type === 'keyDown' && input.text !== '';
        await session.send('Input.dispatchKeyEvent', {
          // A key that types nothing goes down raw, so the page's editing commands see it.
          type: input.type === 'keyUp' ? 'keyUp' : typed ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          ...(typed ? { text: input.text, unmodifiedText: input.text } : {}),
        });
        return;
      }
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }
}
