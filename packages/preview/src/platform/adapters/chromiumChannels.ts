import type { ChannelHandler, ChannelSenderPolicy } from '@zuvel/core/platform';
import { parseChannelEnvelope } from '@zuvel/core/platform/channels/channelEnvelope';
import { ChannelRouter, type ChannelDecision } from '@zuvel/core/platform/channels/ChannelRouter';
import {
  channelScript,
  documentCheckFor,
  noDocumentCheck,
} from '@zuvel/core/platform/channels/channelScript';

import type { BindingSender } from '../devtools/frameBindings';
import { channelTransport } from '../devtools/pageScripts';
import { cutText } from '../record/cutText';

import type { WebViewSurroundings } from './webViewSurroundings';

/**
 * The policy with its answers kept for the last few documents: a page that posts often does so
 * from the same few, and the app's check parses each URL afresh. The check depends on the URL
 * alone, so a kept answer is the one it would give.
 */
function rememberingAnswers(policy: ChannelSenderPolicy): ChannelSenderPolicy {
  const answers = new Map<string, boolean>();
  return {
    documentCheck: policy.documentCheck,
    accepts(documentUrl) {
      const known = answers.get(documentUrl);
      if (known !== undefined) return known;
      const accepted = policy.accepts(documentUrl);
      if (answers.size >= rememberedDocuments) answers.clear();
      answers.set(documentUrl, accepted);
      return accepted;
    },
  };
}

/** Enough for a page, its frames and their top documents. */
const rememberedDocuments = 16;

/**
 * The web view's named channels: the page script in every document, the app's router, and the
 * record of each post with what became of it.
 */
export class ChromiumChannels {
  private router = new ChannelRouter();
  private documentCheck = noDocumentCheck;
  /** Channels whose page script is in place; the page keeps it for every later document. */
  private readonly scripted = new Set<string>();
  /** The channels added in this task, whose one page script goes out once the task is done. */
  private nextScript: {
    readonly names: string[];
    readonly documentCheck: string;
    readonly sent: Promise<void>;
  } | null = null;

  constructor(private readonly surroundings: WebViewSurroundings) {}

  setSenderPolicy(policy: ChannelSenderPolicy): void {
    this.router.setSenderPolicy(rememberingAnswers(policy));
    this.documentCheck = policy.documentCheck;
  }

  /** Resolves once the channel's page script is in place for the next document. */
  async add(name: string, onMessage: ChannelHandler): Promise<void> {
    this.router.add(name, onMessage);
    if (this.scripted.has(name)) return;
    this.scripted.add(name);
    await this.scriptOf(name);
  }

  /**
   * The page script of the channels the app adds together (it adds them all at once): one
   * script, so one command for the page and for each frame's target, and one run per document.
   */
  private scriptOf(name: string): Promise<void> {
    const documentCheck = documentCheckFor(this.surroundings.os, this.documentCheck);
    let next = this.nextScript;
    if (next === null || next.documentCheck !== documentCheck) {
      const names: string[] = [];
      const sent = Promise.resolve().then(async () => {
        if (this.nextScript?.names === names) this.nextScript = null;
        await this.surroundings.page.addInitScript(
          channelScript(names, channelTransport, documentCheck),
        );
      });
      next = { names, documentCheck, sent };
      this.nextScript = next;
    }
    next.names.push(name);
    return next.sent;
  }

  /**
   * A text on the web view's message channel, judged as the phone's web view judges it: the
   * sender from the browser, the top document from the envelope. Android's web view names a
   * sandboxed document's opaque origin `null`.
   */
  receive(payload: string, sender: BindingSender): void {
    const from =
      this.surroundings.os === 'android' && sender.opaqueOrigin
        ? { ...sender, url: 'null' }
        : sender;
    this.router.receive(payload, from.url, (decision) => this.record(decision, payload, from));
  }

  /** A new screen's web view: its app registers its channels again; the page scripts stay. */
  startOver(): void {
    this.router = new ChannelRouter();
  }

  /** The app's decision, with what was posted: the preview reads a refused post for its log. */
  private record(decision: ChannelDecision, payload: string, sender: BindingSender): void {
    // The router does not read a refused sender's post at all; the log names its channel.
    const envelope =
      decision.outcome === 'senderRefused'
        ? parseChannelEnvelope(payload)
        : decision.outcome === 'notAnEnvelope'
          ? null
          : decision.envelope;
    if (envelope === null) {
      this.surroundings.note(`Ignored a post that is no channel message, from ${sender.url}.`);
    } else if (!this.router.has(envelope.channel)) {
      this.surroundings.note(
        `Ignored a message on "${envelope.channel}", which is no channel of the app.`,
      );
    } else {
      const honoured = decision.outcome === 'delivered';
      this.surroundings.events.add({
        type: 'channel',
        name: envelope.channel,
        // The phone drops a refused post unread; any frame could fill the record with them.
        message: honoured ? envelope.message : cutText(envelope.message),
        sender: sender.url,
        honoured,
      });
    }
  }
}
