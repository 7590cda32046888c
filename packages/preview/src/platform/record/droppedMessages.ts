import type { CDPSession } from 'playwright-core';

import {
  devToolsMessageBound,
  droppedMessageEvent,
  type DroppedMessage,
} from '../../browser/chromiumRelay';
import { channelBindingName } from '../devtools/pageScripts';

import type { AppEventRecord } from './appEvents';

/** How much of a dropped post's message the record keeps. */
const describedStart = 100;

function bytes(count: number): string {
  return `${count.toLocaleString('en')} bytes`;
}

/** Where a dropped message came from, in words. */
function source({ targetType, targetUrl }: DroppedMessage): string {
  return targetUrl === '' ? `the ${targetType}` : `the ${targetType} ${targetUrl}`;
}

/** The channel a dropped post named at its start, and its message's start, as far as they go. */
function envelopeStart(payloadStart: string): { channel: string; message: string } {
  const channel = /^\{"channel":"([^"\\]*)"/.exec(payloadStart)?.[1] ?? '';
  const message = /"message":"((?:[^"\\]|\\.)*)/.exec(payloadStart)?.[1] ?? '';
  try {
    return { channel, message: JSON.parse(`"${message.replace(/\\$/, '')}"`) as string };
  } catch {
    return { channel, message };
  }
}

/**
 * Records what the relay between Chromium and Playwright dropped for passing the DevTools
 * message bound: a post on the web view's channel as a refused one that was too large, anything
 * else as an error that names its kind, its source and its size.
 */
export function recordDroppedMessages(session: CDPSession, events: AppEventRecord): () => void {
  const onDropped = (dropped: DroppedMessage): void => {
    const over = `${bytes(dropped.bytes)}, over the preview's bound of ${bytes(devToolsMessageBound)}`;
    if (dropped.binding === channelBindingName) {
      const { channel, message } = envelopeStart(dropped.payloadStart);
      events.add({
        type: 'channel',
        name: channel,
        message: `${message.slice(0, describedStart)}… (${over})`,
        sender: dropped.targetUrl,
        honoured: false,
        tooLarge: true,
      });
      return;
    }
    events.add({
      type: 'error',
      message: `The preview dropped a DevTools message from ${source(dropped)} (${dropped.kind}): ${over}.`,
    });
  };
  // The relay's own event, which Playwright's types do not name.
  const on = session.on.bind(session) as (name: string, listener: typeof onDropped) => unknown;
  const off = session.off.bind(session) as (name: string, listener: typeof onDropped) => unknown;
  on(droppedMessageEvent, onDropped);
  return () => void off(droppedMessageEvent, onDropped);
}
