// Fails as soon as it has its app: the pictures of the failure are taken at that moment.
import { expect, test } from '../../playwright';

import { siteVariable } from './siteVariable';

test.use({ appOptions: { site: process.env[siteVariable], print: 'nothing' } });

test('fails as soon as it has its app', ({ app }) => {
  expect(app.screen().titleBarVisible).toBe(true);
});
