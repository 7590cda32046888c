import { siteDomain } from './settings';

/** The title bar shows while the web view is away from the site: a plain search for the domain. */
export function isTitleBarShown(currentUrl: string): boolean {
  return currentUrl !== '' && !currentUrl.includes(siteDomain);
}
