import type { SiteProxy } from '../browser/siteProxy';

/**
 * Prints a line for each new reason the origin was not reached, the first request it failed
 * named: a server that is down fails every request the same way, and one line says so.
 */
export function printSiteFailures(proxy: SiteProxy, print: (line: string) => void): () => void {
  const printed = new Set<string>();
  return proxy.onFailure(({ url, cause }) => {
    if (printed.has(cause)) return;
    printed.add(cause);
    print(`The preview could not reach ${proxy.origin} (for ${url}): ${cause}`);
  });
}
