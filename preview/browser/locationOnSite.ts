/**
 * Where a redirect to the origin should lead instead: the same place on the site's own host, so
 * the web view stays on the site. `base` is the URL of the response that carries the Location.
 * A Location that does not resolve to exactly the origin (another scheme, host or port, or a host
 * that merely starts with the origin's) is left as it is: null.
 */
export function locationOnSite(
  location: string,
  base: string,
  origin: URL,
  siteHost: string,
): string | null {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    return null;
  }
  if (target.origin !== origin.origin) return null;
  return `https://${siteHost}${target.pathname}${target.search}${target.hash}`;
}
