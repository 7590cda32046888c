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
