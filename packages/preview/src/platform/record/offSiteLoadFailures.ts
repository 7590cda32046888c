import type { Page, Request } from 'playwright-core';

import type { AppEventRecord } from './appEvents';

/** Chromium's reasons for a failed load, in words a site's developer acts on. */
const likelyCauses: readonly { readonly code: RegExp; readonly cause: string }[] = [
  {
    code: /^net::ERR_(SSL_PROTOCOL_ERROR|SSL_VERSION_OR_CIPHER_MISMATCH|WRONG_VERSION_NUMBER)$/,
    cause: 'the server there does not speak TLS: an http server asked for over https',
  },
  { code: /^net::ERR_CERT_/, cause: 'its certificate is not trusted' },
  { code: /^net::ERR_CONNECTION_REFUSED$/, cause: 'nothing listens there' },
  { code: /^net::ERR_NAME_NOT_RESOLVED$/, cause: 'its host name does not resolve' },
  { code: /^net::ERR_(CONNECTION_)?TIMED_OUT$/, cause: 'the connection timed out' },
  {
    code: /^net::ERR_(CONNECTION_RESET|CONNECTION_CLOSED|EMPTY_RESPONSE)$/,
    cause: 'the server closed the connection',
  },
  { code: /^net::ERR_(ADDRESS|NETWORK)_UNREACHABLE$/, cause: 'its host is unreachable' },
];

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why a page load off the site failed, as far as the error and the address tell. */
export function likelyCause(url: string, errorText: string): string {
  const known = likelyCauses.find(({ code }) => code.test(errorText))?.cause;
  let loopback = false;
  try {
    loopback = loopbackNames.has(new URL(url).hostname);
  } catch {
    // An address Chromium took but URL does not: nothing more to tell.
  }
  const hint = loopback
    ? 'an address of this machine that is not the site: a server behind the preview that builds its URLs from its own Host, or with the https of X-Forwarded-Proto on its plain http port, sends the web view there'
    : undefined;
  return [known, hint].filter(Boolean).join('; ') || 'no likely cause known';
}

/**
 * Records an error event for each page load of the web view that ends on Chromium's error page
 * off the site: the app shows that page with its title bar, and nothing else would say why.
 * Loads on the site are the proxy's to report; loads the preview stopped itself are no failure.
 */
export function recordOffSiteLoadFailures(
  page: Page,
  siteHost: string,
  events: AppEventRecord,
): () => void {
  const onFailed = (request: Request): void => {
    const errorText = request.failure()?.errorText ?? '';
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    if (errorText === 'net::ERR_ABORTED') return;
    const url = request.url();
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      return;
    }
    if (host === siteHost) return;
    events.add({
      type: 'error',
      message: `The web view could not load ${url}, off the site (${errorText}): ${likelyCause(url, errorText)}.`,
    });
  };
  page.on('requestfailed', onFailed);
  return () => page.off('requestfailed', onFailed);
}
