/** The environment variable that gives the failing run its site's origin. */
export const siteVariable = 'ZUVEL_FAILURE_PICTURES_SITE';
