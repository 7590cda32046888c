import type { DocumentResponseRewrite } from '../platform/documentInterceptor';
import { locationOnSite } from './locationOnSite';

/**
 * Points a page's redirect to the origin at the site's host, from whichever host it comes: a
 * login service returns to the address it was given or registered with, which is often the
 * origin's own. The proxy does the same for the origin's responses.
 */
export function originRedirectRewrite(origin: URL, siteHost: string): DocumentResponseRewrite {
  return ({ url, status, headers }) => {
    if (status < 300 || status > 399) return null;
    let changed = false;
    const rewritten = headers.map((header) => {
      if (header.name.toLowerCase() !== 'location') return header;
      const value = locationOnSite(header.value, url, origin, siteHost);
      if (value === null) return header;
      changed = true;
      return { name: header.name, value };
    });
    return changed ? rewritten : null;
  };
}
