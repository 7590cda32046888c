import { URL as WhatwgUrl } from 'whatwg-url-minimum';

/**
 * Parses a text as a URL with the parser the phone's JavaScript runtime has (Expo installs this one
 * as the global URL there), so that the preview, which runs on Node, judges every address as the
 * phone does. It does no IDNA mapping: a host in fullwidth letters stays as written.
 */
export function parseUri(text: string): URL {
  return new WhatwgUrl(text);
}
