import type { ChannelHandler, ChannelSenderPolicy } from '../webView';

import { parseChannelEnvelope, type ChannelEnvelope } from './channelEnvelope';

/** What became of one post, judged in this order. */
export type ChannelDecision =
  /** The app takes no posts from the posting document; nothing of the post was read. */
  | { readonly outcome: 'senderRefused' }
  /** Not what the channel globals post: another script's text, or a forged or truncated one. */
  | { readonly outcome: 'notAnEnvelope' }
  /** The poster's top document is not one the app takes posts from: a page framing the site. */
  | { readonly outcome: 'topRefused'; readonly envelope: ChannelEnvelope }
  | { readonly outcome: 'noSuchChannel'; readonly envelope: ChannelEnvelope }
  | { readonly outcome: 'delivered'; readonly envelope: ChannelEnvelope };

/**
 * The app's side of the named channels, for every host: the handlers by name and the app's sender
 * policy, applied to each text that arrives on the web view's one message channel. The sender is
 * what the host knows of the posting document, never what the page says.
 */
export class ChannelRouter {
  private readonly handlers = new Map<string, ChannelHandler>();
  private senders: ChannelSenderPolicy | null = null;

  /** Until it is set, every post is refused. */
  setSenderPolicy(policy: ChannelSenderPolicy): void {
    this.senders = policy;
  }

  add(name: string, handler: ChannelHandler): void {
    this.handlers.set(name, handler);
  }

  get names(): string[] {
    return [...this.handlers.keys()];
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /**
   * Judges one post and hands a delivered one to its handler. `record` hears the decision before
   * the handler runs, so that a record of the post comes before whatever the handler does.
   */
  receive(
    data: string,
    senderUrl: string,
    record?: (decision: ChannelDecision) => void,
  ): ChannelDecision {
    const decision = this.judge(data, senderUrl);
    record?.(decision);
    if (decision.outcome === 'delivered') {
      this.handlers.get(decision.envelope.channel)?.(decision.envelope.message);
    }
    return decision;
  }

  private judge(data: string, senderUrl: string): ChannelDecision {
    // Judged before anything of the post is read, so refused posts cost nothing.
    const senders = this.senders;
    if (senders === null || !senders.accepts(senderUrl)) return { outcome: 'senderRefused' };
    const envelope = parseChannelEnvelope(data);
    if (envelope === null) return { outcome: 'notAnEnvelope' };
    if (envelope.top !== '' && !senders.accepts(envelope.top)) {
      return { outcome: 'topRefused', envelope };
    }
    if (!this.handlers.has(envelope.channel)) return { outcome: 'noSuchChannel', envelope };
    return { outcome: 'delivered', envelope };
  }
}
