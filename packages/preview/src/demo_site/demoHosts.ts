import { siteDomain, siteHost } from '@zuvel/core/site_screen/settings';

/** A host off the site, served by the demo server too, so leaving the site needs no network. */
export const externalDemoHost = 'elsewhere.example';

export { siteDomain, siteHost };
