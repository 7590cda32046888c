/**
 * Whether loading `link` over the document shown at `shownUrl` would only move within it: a URL
 * with a fragment, equal to the document's URL but for fragments, is a fragment navigation for
 * either phone's web view (the HTML standard's "navigate to a fragment"), which loads nothing.
 */
export function isFragmentOfShown(shownUrl: string | null, link: string): boolean {
  const hash = link.indexOf('#');
  if (hash === -1 || shownUrl === null) return false;
  const shownHash = shownUrl.indexOf('#');
  const shownDocument = shownHash === -1 ? shownUrl : shownUrl.slice(0, shownHash);
  return shownDocument === link.slice(0, hash);
}

/**
 * A script for the page shown that loads `link` afresh: it moves to the fragment in place, which
 * is synchronous, and reloads the document at its new URL. Should the page have moved on to
 * another document meanwhile, it is a plain navigation to `link`.
 */
export function freshLoadScript(link: string): string {
  const target = JSON.stringify(link);
  return (
    `(function (link) {` +
    ` if (location.href.split('#')[0] === link.split('#')[0]) {` +
    ` location.replace(link); location.reload(); }` +
    ` else { location.assign(link); }` +
    ` })(${target});`
  );
}
