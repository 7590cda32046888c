// The site this build of the app shows, and the app's fixed texts. Fixed at build time.
import type { DialogSpec } from '../platform';

/** A bare domain: no scheme, port or leading dot. A URL that contains it counts as on the site. */
export const siteDomain = 'zuvel.example';
export const siteHost = `www.${siteDomain}`;
export const homeUrl = `https://${siteHost}/`;

/** Host of the WhatsApp service's short links; such links leave for an external app. */
export const messagingShortLinkHost = 'wa.me';
/** Notification links use this scheme; it stands for the site's home URL. */
export const deepLinkScheme = 'zuvel://';
/** The one push topic. */
export const pushTopic = 'all';

export const appTitle = 'Zuvel';
export const titleBarBackgroundColor = '#1E1E1E';
export const titleBarForegroundColor = '#FFFFFF';

/** The privacy notice before the system's tracking prompt, in the app's Hebrew texts. */
export const privacyDialog: DialogSpec = {
  title: 'פרטיות ואבטחה',
  body: 'אכפת לנו מהפרטיות ואבטחת הנתונים שלך. אנו שומרים על אפליקציה זו בחינם על ידי הצגת מודעות. ניתן לשנות את הבחירה בכל עת בהגדרות האפליקציה.',
  actions: ['המשך'],
};
