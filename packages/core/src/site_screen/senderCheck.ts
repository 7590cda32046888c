import type { ChannelSenderPolicy } from '../platform';

import { siteDomain } from './settings';
import { parseUri } from './uri';

/**
 * Only the site's own documents may use the bridge: any page the web view shows (an external site
 * after a link, an ad's frame, a page that frames the site) could otherwise open the share sheet or
 * ask for push permission. The document must be https on the site's domain or a subdomain, on the
 * default port, judged on the parsed host, never by a substring.
 */
export function isTrustedSender(documentUrl: string): boolean {
  let sender: URL;
  try {
    sender = parseUri(documentUrl);
  } catch {
    return false;
  }
  if (sender.protocol !== 'https:' || sender.port !== '') return false;
  return sender.hostname === siteDomain || sender.hostname.endsWith(`.${siteDomain}`);
}

/**
 * The rule above for the page's own side, on the browser's parse of the document's address and
 * its ancestors' origins, which are serialised with no default port. Every ancestor must be a
 * site document too: a site page inside an ad's frame inside a site page gets no channels.
 */
const trustedDocumentCheck = `function (location, ancestorOrigins) {
    var domain = ${JSON.stringify(siteDomain)};
    var onSite = function (host) {
      return host === domain || host.slice(-domain.length - 1) === '.' + domain;
    };
    if (location.protocol !== 'https:' || location.port !== '' || !onSite(location.hostname)) {
      return false;
    }
    for (var i = 0; i < ancestorOrigins.length; i++) {
      var origin = /^https:\\/\\/([^:\\/\\[\\]]+)$/.exec(ancestorOrigins[i]);
      if (origin === null || !onSite(origin[1])) return false;
    }
    return true;
  }`;

/** The site's documents, and no others, may post on the channels. */
export const trustedSenders: ChannelSenderPolicy = {
  accepts: isTrustedSender,
  documentCheck: trustedDocumentCheck,
};
