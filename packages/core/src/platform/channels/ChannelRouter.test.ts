/*
 * Checks the router's decision on a post and whether the handler then receives it. Posts are built
 * as envelope text and passed in with a sender URL, which stands for what the host knows of the
 * posting document. The cases follow the order of judgement: sender, envelope, top document,
 * channel name, delivery.
 */
import { senderPolicyOf } from '../../../test/senderPolicies';

import { ChannelRouter, type ChannelDecision } from './ChannelRouter';

const site = 'https://s.test';

function routerOfSite() {
  const router = new ChannelRouter();
  const delivered: string[] = [];
  // The slash in the prefix test keeps out a longer host name that merely begins with the site's
  // text.
  router.setSenderPolicy(senderPolicyOf((url) => url === site || url.startsWith(`${site}/`)));
  router.add('share', (message) => delivered.push(message));
  return { router, delivered };
}

/**
 * An empty top says that the poster is itself the top document, so the router skips the check on
 * top.
 */
const post = (channel: string, message: string, top: string) =>
  JSON.stringify({ channel, message, top });

describe('the channel router', () => {
  // A post can fail several checks, and the first one decides: the framed post to an unknown
  // channel gives topRefused, not noSuchChannel. The __proto__ case holds because handlers are
  // looked up in a Map, where inherited object properties do not count as names.
  it.each<[string, string, string, ChannelDecision, string[]]>([
    [
      'a refused sender',
      post('share', 'x', ''),
      'https://other.test/',
      { outcome: 'senderRefused' },
      [],
    ],
    ['a text of another script', 'plain text', `${site}/`, { outcome: 'notAnEnvelope' }, []],
    [
      'a site page framed by another',
      post('share', 'x', 'https://other.test'),
      `${site}/frame`,
      {
        outcome: 'topRefused',
        envelope: { channel: 'share', message: 'x', top: 'https://other.test' },
      },
      [],
    ],
    [
      'a framed page naming no channel, judged on its top first',
      post('unknown', 'x', 'https://other.test'),
      `${site}/frame`,
      {
        outcome: 'topRefused',
        envelope: { channel: 'unknown', message: 'x', top: 'https://other.test' },
      },
      [],
    ],
    [
      'a name the app has no channel of',
      post('__proto__', 'x', ''),
      `${site}/`,
      { outcome: 'noSuchChannel', envelope: { channel: '__proto__', message: 'x', top: '' } },
      [],
    ],
    [
      'the top document',
      post('share', 'top', ''),
      `${site}/`,
      { outcome: 'delivered', envelope: { channel: 'share', message: 'top', top: '' } },
      ['top'],
    ],
    [
      'a site frame in a site page',
      post('share', 'framed', site),
      `${site}/frame`,
      { outcome: 'delivered', envelope: { channel: 'share', message: 'framed', top: site } },
      ['framed'],
    ],
  ])('decides on %s', (_case, data, sender, decision, delivered) => {
    // A new router for each case keeps messages of earlier cases out of delivered.
    const routed = routerOfSite();
    expect(routed.router.receive(data, sender)).toEqual(decision);
    expect(routed.delivered).toEqual(delivered);
  });

  it('refuses every post until the app sets its policy', () => {
    // The handler is registered but no policy is set, so the refusal comes from the missing policy
    // alone.
    const router = new ChannelRouter();
    const delivered: string[] = [];
    router.add('share', (message) => delivered.push(message));
    expect(router.receive(post('share', 'x', ''), `${site}/`)).toEqual({
      outcome: 'senderRefused',
    });
    expect(delivered).toEqual([]);
  });

  it('tells the recorder its decision before the handler runs', () => {
    const router = new ChannelRouter();
    const order: string[] = [];
    router.setSenderPolicy(senderPolicyOf(() => true));
    router.add('share', (message) => order.push(`handled ${message}`));
    // The recorder runs between judgement and handler, hence delivered before handled x. The
    // garbage text passes the sender check, fails to parse and reaches no handler.
    router.receive(post('share', 'x', ''), site, (decision) => order.push(decision.outcome));
    router.receive('garbage', site, (decision) => order.push(decision.outcome));
    expect(order).toEqual(['delivered', 'handled x', 'notAnEnvelope']);
    expect(router.names).toEqual(['share']);
  });
});
