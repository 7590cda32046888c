import * as fc from 'fast-check';

import {
  deepLinkScheme,
  homeUrl,
  messagingShortLinkHost,
  siteDomain,
  siteHost,
} from '../../src/site_screen/settings';

// Generators of what outsiders send: pages (sender URLs, channel texts, navigation URLs), the push
// service (message data) and the tracking service (its answers).

const text = fc.string({ unit: 'binary', maxLength: 24 });

// ---- Hosts and origins

const asciiLabel = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,8}[a-z0-9])?$/);

/** Letters with no compatibility mapping to ASCII, so no IDNA step can turn them into the site. */
const unicodeLabel = fc.string({
  // Latin, Cyrillic a and e, Greek omicron, Hebrew and Chinese letters.
  unit: fc.constantFrom(
    ...'abczuvelxmp\u00e4\u00e9\u00fc\u00f1\u0436\u0430\u0435\u03bf\u05e9\u4e2d',
  ),
  minLength: 1,
  maxLength: 8,
});

const punycodeLabel = fc.oneof(
  // Real encodings of look-alikes: Cyrillic e in "zuvel", Cyrillic a in "example", "ü", "ä".
  fc.constantFrom('xn--zuvl-x4d', 'xn--exmple-4nf', 'xn--zvel-0ra', 'xn--4ca', 'xn--b1ages1b'),
  asciiLabel.map((label) => `xn--${label}`),
);

const anyLabel = fc.oneof(asciiLabel, unicodeLabel, punycodeLabel);

const lookAlikeHosts = fc.constantFrom(
  'zuv\u0435l.example', // Cyrillic "e"
  'zuvel.ex\u0430mple', // Cyrillic "a"
  'z\u00fcvel.example',
  'xn--zuvl-x4d.example',
  'zuvel.xn--exmple-4nf',
  'zuvel.example.evil.test',
  'www.zuvel.example.xn--f1a',
  'evilzuvel.example',
  'zuvel.examples',
  'zuvel-example.test',
  'zuvelexample',
  'zuvel.exampl',
  'uvel.example',
  'example',
  'zuvel',
  '127.0.0.1',
  '[::1]',
);

/** The site's domain or an ASCII subdomain of it: hosts that must be trusted. */
export const siteDomainHost = fc.oneof(
  fc.constant(siteDomain),
  fc
    .array(asciiLabel, { minLength: 1, maxLength: 3 })
    .map((labels) => [...labels, siteDomain].join('.')),
);

/** Any host: the site's own, look-alikes, unicode and punycode names, addresses, trailing dots. */
export const host = fc
  .tuple(
    fc.oneof(
      { arbitrary: siteDomainHost, weight: 4 },
      lookAlikeHosts,
      fc
        .array(anyLabel, { minLength: 1, maxLength: 3 })
        .map((labels) => [...labels, siteDomain].join('.')),
      fc.array(anyLabel, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')),
      fc
        .tuple(siteDomainHost, fc.array(anyLabel, { minLength: 1, maxLength: 2 }))
        .map(([site, tail]) => [site, ...tail].join('.')),
      anyLabel.map((label) => label + siteDomain),
    ),
    fc.oneof({ arbitrary: fc.constant(''), weight: 4 }, fc.constantFrom('.', '..')),
  )
  .chain(([name, trailingDots]) => fc.mixedCase(fc.constant(name + trailingDots)));

export interface OriginParts {
  readonly scheme: string;
  readonly userInfo: string | null;
  readonly host: string;
  readonly port: string | null;
  readonly text: string;
}

const scheme = fc.oneof(
  { arbitrary: fc.mixedCase(fc.constant('https')), weight: 4 },
  fc.mixedCase(fc.constantFrom('http', 'wss', 'ws', 'ftp', 'file', 'zuvel', 'whatsapp', 'httpss')),
);

/** Ways of writing the authority's start that a URL parser accepts for https. */
const authorityStart = fc.constantFrom('://', '://', '://', ':', ':/', ':///', ':\\\\', ':/\\');

/** User-info, including texts that name the site; never a character that would end the authority. */
export const userInfo = fc.option(
  fc.oneof(
    fc.constantFrom('user', 'user:pass', ':', siteDomain, siteHost, `${siteHost}:443`, 'a@b'),
    fc.string({ unit: fc.constantFrom(...'abXY09.:-_~%@!$&()*+,;=\u00e4'), maxLength: 12 }),
  ),
  { nil: null, freq: 2 },
);

export const port = fc.oneof(
  { arbitrary: fc.constantFrom(null, null, '', '443', '0443'), weight: 3 },
  fc.constantFrom('80', '8443', '0', '65535', '65536', '99999', 'abc'),
  fc.nat(65535).map(String),
);

const rest = fc.oneof(
  fc.constantFrom(
    '',
    '/',
    `/?next=${homeUrl}`,
    `/#${siteDomain}`,
    `?${siteDomain}`,
    `#@${siteHost}`,
  ),
  fc.tuple(fc.constantFrom('/', '?', '#'), text).map(([start, tail]) => start + tail),
);

/** A sender URL built from parts, so a test knows its scheme, host and port without parsing it. */
export const origin: fc.Arbitrary<OriginParts> = fc
  .record({
    scheme,
    authorityStart,
    userInfo,
    host,
    port,
    rest,
    // The URL parser strips leading and trailing C0 controls and spaces.
    padding: fc.constantFrom('', ' ', '\u0000'),
  })
  .map((parts) => ({
    scheme: parts.scheme,
    userInfo: parts.userInfo,
    host: parts.host,
    port: parts.port,
    text:
      parts.padding +
      parts.scheme +
      parts.authorityStart +
      (parts.userInfo === null ? '' : `${parts.userInfo}@`) +
      parts.host +
      (parts.port === null ? '' : `:${parts.port}`) +
      parts.rest +
      parts.padding,
  }));

/** Texts that look like URLs and texts that do not. */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.webUrl({
    validSchemes: ['http', 'https', 'ftp', 'ws', 'wss'],
    withQueryParameters: true,
    withFragments: true,
    authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
  }),
  origin.map((parts) => parts.text),
);

// ---- Navigation URLs

const markers = fc.constantFrom('whatsapp', messagingShortLinkHost);

/** A marker in other letter cases, which the plain search must not match. */
export const markerInOtherCase = fc
  .mixedCase(markers)
  .filter((variant) => variant !== 'whatsapp' && variant !== messagingShortLinkHost);

const urlPiece = fc.oneof(fc.constant(''), markers, markerInOtherCase, fc.webSegment());

/** URL texts with and without the markers, in host, path, query, fragment or scheme. */
export const navigationUrl = fc.oneof(
  fc
    .record({
      scheme: fc.constantFrom('https', 'http', 'HTTPS', 'whatsapp', 'WhatsApp', 'intent', 'zuvel'),
      host: fc.oneof(
        fc.domain(),
        fc.constantFrom(
          'api.whatsapp.com',
          'chat.whatsapp.com',
          messagingShortLinkHost,
          messagingShortLinkHost.toUpperCase(),
          'web.WhatsApp.com',
          siteHost,
        ),
        fc.domain().map((domain) => `whatsapp.${domain}`),
      ),
      path: urlPiece,
      query: urlPiece,
      fragment: urlPiece,
    })
    .map(
      ({ scheme, host, path, query, fragment }) =>
        `${scheme}://${host}/${path}?q=${query}#${fragment}`,
    ),
  fc
    .tuple(
      fc.constantFrom('whatsapp:send?text=', 'tel:+972', 'mailto:a@', 'data:text/html,', 'about:'),
      urlPiece,
    )
    .map(([start, tail]) => start + tail),
  fc
    .tuple(fc.string(), fc.oneof(markers, markerInOtherCase), fc.string())
    .map((parts) => parts.join('')),
  anyText,
);

// ---- Push message data

/** A "url" value in the link format, with the scheme possibly occurring again inside. */
export const deepLink = fc
  .array(fc.oneof(text, fc.constant(deepLinkScheme)), { maxLength: 4 })
  .map((parts) => deepLinkScheme + parts.join(''));

const nearMissLink = fc.oneof(
  fc
    .tuple(
      fc.mixedCase(fc.constant(deepLinkScheme)).filter((variant) => variant !== deepLinkScheme),
      text,
    )
    .map(([scheme, tail]) => scheme + tail),
  fc.tuple(fc.constantFrom(' ', '\t', 'x', '/'), deepLink).map(([start, link]) => start + link),
  fc.tuple(text, deepLink).map(([start, link]) => start + link),
  fc.constantFrom(
    'zuvel:/',
    'zuvel:',
    'zuvel',
    '',
    homeUrl,
    `${homeUrl}news`,
    'https://evil.test/',
  ),
);

/** Anything a push message may carry under "url". */
export const urlValue = fc.oneof(deepLink, nearMissLink, fc.jsonValue(), text);

/** Keys and values beside "url". */
export const otherData = fc.dictionary(
  fc.string().filter((key) => key !== 'url'),
  fc.jsonValue(),
  { maxKeys: 4 },
);

// ---- Tracking service answers

export const trackingAuthorizationNames = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
] as const;

export const trackingAnswer = fc.oneof(
  fc.constantFrom(...trackingAuthorizationNames),
  fc.mixedCase(fc.constantFrom(...trackingAuthorizationNames)),
  fc.constantFrom(...trackingAuthorizationNames).map((name) => `TrackingStatus.${name}`),
  fc.anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withSparseArray: true,
    withTypedArray: true,
    withObjectString: true,
    stringUnit: 'binary',
  }),
);
