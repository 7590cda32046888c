/** Names of this machine: an origin on one of them answers on all of them, on the same port. */
const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether two host names reach the same server: the same name, or two loopback names. A dev
 * server started as `http://127.0.0.1:3000` builds its URLs as `localhost:3000` just as well.
 */
function sameServerName(hostname: string, originHostname: string): boolean {
  if (hostname === originHostname) return true;
  return loopbackNames.has(hostname) && loopbackNames.has(originHostname);
}

/** The port a URL reaches, its scheme's default when it names none. */
function portOf(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * A header value as Node's HTTP client reads it, one character per byte, made a URL that holds
 * the same bytes. Chromium takes a Location's raw bytes (UTF-8, usually) into the URL;
 * percent-encoding each byte keeps them, where parsing the characters would encode each one again
 * as UTF-8 (`/über` would become `/%C3%83%C2%BCber`).
 */
export function locationOfBytes(location: string): string {
  return location.replace(
    /[\u0080-\u00ff]/g,
    (byte) => `%${byte.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Where a redirect to the origin should lead instead: the same place on the site's own host, so
 * the web view stays on the site. `base` is the URL of the response that carries the Location.
 * The origin is its host and port, over http or https alike: a server behind a proxy builds its
 * URLs with the scheme the proxy reports (https) and the Host it was sent (the origin's). A
 * Location on another host or port (or a host that merely starts with the origin's) is left as it
 * is: null. On loopback, every name of the machine is the origin's.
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
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (!sameServerName(target.hostname, origin.hostname)) return null;
  // `https://127.0.0.1:3000` and, as a Host header has it, `https://devbox` for `http://devbox`.
  if (target.port !== origin.port && portOf(target) !== portOf(origin)) return null;
  return `https://${siteHost}${target.pathname}${target.search}${target.hash}`;
}

/**
 * A `Refresh` header (`5; url=http://127.0.0.1:3000/next`) with its URL given to `rewrite`, as
 * HTML reads it: a delay, then `;` or `,`, an optional `url=`, and the URL, maybe quoted. Null when
 * it names no URL or `rewrite` leaves it alone.
 */
export function refreshOnSite(
  value: string,
  rewrite: (location: string) => string | null,
): string | null {
  const parts = /^(\s*[\d.]+\s*[;,]\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2\s*$/i.exec(value);
  if (parts === null) return null;
  const [, delay = '', , url = ''] = parts;
  if (url === '') return null;
  const rewritten = rewrite(url);
  return rewritten === null ? null : `${delay}${rewritten}`;
}
