import * as fc from 'fast-check';

import {
  deepLinkScheme,
  homeUrl,
  messagingShortLinkHost,
  siteDomain,
  siteHost,
} from '@zuvel/core/site_screen/settings';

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

/** A sender URL with whether the app trusts it, known from how it was built. */
export interface SenderCase {
  readonly text: string;
  readonly trusted: boolean;
}

interface SenderParts {
  readonly scheme: string;
  readonly authorityStart: string;
  readonly userInfo: string | null;
  readonly host: string;
  readonly port: string | null;
  readonly rest: string;
  readonly padding: string;
}

function senderText(parts: SenderParts): string {
  return (
    parts.padding +
    parts.scheme +
    parts.authorityStart +
    (parts.userInfo === null ? '' : `${parts.userInfo}@`) +
    parts.host +
    (parts.port === null ? '' : `:${parts.port}`) +
    parts.rest +
    parts.padding
  );
}

/** Every part as a trusted sender has it: https, the site's domain or a subdomain, port 443. */
const trustedSenderParts: fc.Arbitrary<SenderParts> = fc.record({
  scheme: fc.mixedCase(fc.constant('https')),
  authorityStart,
  userInfo,
  host: siteDomainHost.chain((name) => fc.mixedCase(fc.constant(name))),
  port: fc.constantFrom(null, '', '443', '0443'),
  rest,
  // The URL parser strips leading and trailing C0 controls and spaces.
  padding: fc.constantFrom('', ' ', '\u0000'),
});

/** Hosts that are not the site's domain nor an ASCII subdomain of it, however they look. */
const hostOffTheSite = fc.oneof(
  lookAlikeHosts,
  siteDomainHost.chain((site) => fc.constantFrom(`${site}.`, `${site}..`)),
  // A name that ends in the domain's text without being in it: "evilzuvel.example".
  anyLabel.map((label) => label + siteDomain),
  fc
    .tuple(siteDomainHost, fc.array(asciiLabel, { minLength: 1, maxLength: 2 }))
    .map(([site, tail]) => [site, ...tail].join('.')),
  // Other names, none ending in the domain's last label.
  fc
    .array(asciiLabel, { minLength: 1, maxLength: 3 })
    .filter((labels) => labels.at(-1) !== siteDomain.split('.').at(-1))
    .map((labels) => labels.join('.')),
);

/** Trusted senders, and senders that differ from one in exactly one part, which then decides. */
export const senderCase: fc.Arbitrary<SenderCase> = fc.oneof(
  {
    arbitrary: trustedSenderParts.map((parts) => ({ text: senderText(parts), trusted: true })),
    weight: 3,
  },
  fc
    .tuple(
      trustedSenderParts,
      fc.mixedCase(
        fc.constantFrom('http', 'wss', 'ws', 'ftp', 'file', 'zuvel', 'whatsapp', 'httpss'),
      ),
    )
    .map(([parts, scheme]) => ({ text: senderText({ ...parts, scheme }), trusted: false })),
  fc
    .tuple(
      trustedSenderParts,
      fc.oneof(
        fc.constantFrom('80', '8443', '0', '65535', '65536', '99999', 'abc'),
        fc
          .nat(65535)
          .filter((number) => number !== 443)
          .map(String),
      ),
    )
    .map(([parts, badPort]) => ({ text: senderText({ ...parts, port: badPort }), trusted: false })),
  fc
    .tuple(trustedSenderParts, hostOffTheSite)
    .map(([parts, offSite]) => ({ text: senderText({ ...parts, host: offSite }), trusted: false })),
);

// ---- Channel envelopes

export interface EnvelopeFields {
  readonly channel: string;
  readonly message: string;
  readonly top: string;
}

/** A text posted on the web view's channel, with the envelope it holds: null where it holds none. */
export interface EnvelopeCase {
  readonly data: string;
  readonly envelope: EnvelopeFields | null;
}

const envelopeMemberNames = ['channel', 'message', 'top'] as const;
const memberText = fc.string({ unit: 'binary' });
const envelopeFields: fc.Arbitrary<EnvelopeFields> = fc.record({
  channel: memberText,
  message: memberText,
  top: memberText,
});
const jsonSpacing = fc.constantFrom('', ' ', '\n', '\t ');
const notText = fc.jsonValue().filter((value) => typeof value !== 'string');
const otherMemberName = fc
  .oneof(fc.constant('__proto__'), fc.string())
  .filter((name) => !(envelopeMemberNames as readonly string[]).includes(name));

/** JSON of the members in a shuffled order, written by hand so that "__proto__" stays a member. */
function membersJson(members: readonly (readonly [string, unknown])[]): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.shuffledSubarray([...members], { minLength: members.length, maxLength: members.length }),
      jsonSpacing,
    )
    .map(
      ([ordered, space]) =>
        `${space}{${ordered
          .map(([key, value]) => `${JSON.stringify(key)}:${space}${JSON.stringify(value)}`)
          .join(`,${space}`)}}${space}`,
    );
}

const entriesOf = (fields: EnvelopeFields): (readonly [string, unknown])[] =>
  envelopeMemberNames.map((name) => [name, fields[name]] as const);

/** Envelopes in any member order and spacing, and texts one change away from one. */
export const envelopeCase: fc.Arbitrary<EnvelopeCase> = fc.oneof(
  envelopeFields.chain((fields) =>
    membersJson(entriesOf(fields)).map((data) => ({ data, envelope: fields })),
  ),
  // A member missing.
  fc
    .tuple(envelopeFields, fc.constantFrom(...envelopeMemberNames))
    .chain(([fields, missing]) =>
      membersJson(entriesOf(fields).filter(([name]) => name !== missing)),
    )
    .map((data) => ({ data, envelope: null })),
  // A member that is no text.
  fc
    .tuple(envelopeFields, fc.constantFrom(...envelopeMemberNames), notText)
    .chain(([fields, changed, value]) =>
      membersJson(entriesOf(fields).map(([name, kept]) => [name, name === changed ? value : kept])),
    )
    .map((data) => ({ data, envelope: null })),
  // A member more.
  fc
    .tuple(envelopeFields, otherMemberName, fc.jsonValue())
    .chain(([fields, name, value]) => membersJson([...entriesOf(fields), [name, value]]))
    .map((data) => ({ data, envelope: null })),
  // No object.
  fc
    .oneof(
      envelopeFields.map((fields) => [fields.channel, fields.message, fields.top]),
      memberText,
      fc.constant(null),
    )
    .map((value) => ({ data: JSON.stringify(value), envelope: null })),
);

/** Texts that look like URLs and texts that do not. */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.webUrl({
    validSchemes: ['http', 'https', 'ftp', 'ws', 'wss'],
    withQueryParameters: true,
    withFragments: true,
    authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
  }),
  senderCase.map(({ text }) => text),
  fc
    .tuple(host, port)
    .map(([name, number]) => `https://${name}${number === null ? '' : `:${number}`}/`),
);

// ---- Navigation URLs
//
// Each request comes with the outcome it must have, known from how it was built: a URL that parses
// with a marker written into it, one that parses and cannot hold a marker, or a text that cannot
// parse.

const markers = ['whatsapp', messagingShortLinkHost] as const;

// Unmarked URLs rely on this. Their one lowercase "w", if any, starts a marker written in another
// case, so a marker could start only there, and read on from there that variant spells neither.
if (
  markers.some((name) => name.indexOf('w') !== 0 || name.lastIndexOf('w') !== 0) ||
  markers.some((a) => markers.some((b) => a !== b && b.toLowerCase().startsWith(a.toLowerCase())))
) {
  throw new Error(
    'Each marker must have one lowercase "w", its first letter, and not begin another.',
  );
}

const marker = fc.constantFrom(...markers);

/** A marker in other letter cases, which the plain search must not match. */
const markerInOtherCase = marker.chain((name) =>
  fc.mixedCase(fc.constant(name)).filter((variant) => variant !== name),
);

type UrlRole = 'scheme' | 'userInfo' | 'host' | 'port' | 'path' | 'syntax';

/**
 * A URL text in parts; letters and dots written into its scheme, user-info, host or path leave a
 * text that still parses.
 */
type UrlPieces = readonly { readonly role: UrlRole; readonly text: string }[];

const writable: readonly UrlRole[] = ['scheme', 'userInfo', 'host', 'path'];

const urlText = (pieces: UrlPieces) => pieces.map((piece) => piece.text).join('');

/** Writes `inserted` anywhere into one piece of the given roles. */
function insertInto(pieces: UrlPieces, inserted: string, roles: readonly UrlRole[] = writable) {
  return fc.tuple(fc.nat(), fc.nat()).map(([which, where]) => {
    const candidates = pieces.flatMap((piece, index) =>
      roles.includes(piece.role) ? [index] : [],
    );
    const target = candidates[which % candidates.length];
    return pieces.map((piece, index) => {
      if (index !== target) return piece;
      const at = where % (piece.text.length + 1);
      return { ...piece, text: piece.text.slice(0, at) + inserted + piece.text.slice(at) };
    });
  });
}

const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const lettersAndDigits = `${letters}0123456789`;
const letterOrDigitRun = fc.string({
  unit: fc.constantFrom(...lettersAndDigits),
  minLength: 1,
  maxLength: 6,
});

/** Letters, digits and single inner hyphens: never "xn--", which would claim to be punycode. */
const urlHostLabel = fc
  .tuple(letterOrDigitRun, fc.option(letterOrDigitRun))
  .map(([head, tail]) => (tail === null ? head : `${head}-${tail}`));

/** A host name whose last label is letters, so the parser never reads it as an IPv4 address. */
const urlHost = fc
  .tuple(
    fc.array(urlHostLabel, { maxLength: 2 }),
    fc.string({ unit: fc.constantFrom(...letters), minLength: 1, maxLength: 6 }),
  )
  .map(([labels, top]) => [...labels, top].join('.'));

const urlUserInfo = fc.string({
  unit: fc.constantFrom(...lettersAndDigits, ...'.:-_~!$&()*+,;='),
  maxLength: 10,
});

const urlPort = fc.oneof(fc.constantFrom('', '0443', '00080'), fc.nat(65535).map(String));

/** What follows a path's start or a scheme's colon: no character there fails the parse. */
const urlTail = fc.string({
  unit: fc.oneof(
    fc.constantFrom(...'/?#&=%.:;@+~!$\\ \t'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
  maxLength: 16,
});

const specialScheme = fc.mixedCase(fc.constantFrom('https', 'http', 'ftp', 'ws', 'wss'));
const otherScheme = fc.mixedCase(
  fc.constantFrom('intent', 'zuvel', 'tel', 'mailto', 'data', 'about', 'whatsapp', 'market'),
);

/** `scheme://[user-info@]host[:port][/, ? or # and anything]`, for any scheme. */
const urlWithAuthority: fc.Arbitrary<UrlPieces> = fc
  .record({
    scheme: fc.oneof({ arbitrary: specialScheme, weight: 3 }, otherScheme),
    userInfo: fc.option(urlUserInfo, { freq: 3 }),
    host: urlHost,
    port: fc.option(urlPort, { freq: 2 }),
    rest: fc.option(fc.tuple(fc.constantFrom('/', '?', '#'), urlTail), { freq: 6 }),
  })
  .map(({ scheme, userInfo, host, port, rest }) => [
    { role: 'scheme', text: scheme },
    { role: 'syntax', text: '://' },
    ...(userInfo === null
      ? []
      : [{ role: 'userInfo', text: userInfo } as const, { role: 'syntax', text: '@' } as const]),
    { role: 'host', text: host },
    ...(port === null ? [] : [{ role: 'port', text: `:${port}` } as const]),
    ...(rest === null
      ? []
      : [{ role: 'syntax', text: rest[0] } as const, { role: 'path', text: rest[1] } as const]),
  ]);

/** `scheme:` and a path that does not start with "/", so there is no authority to fail. */
const urlWithOpaquePath: fc.Arbitrary<UrlPieces> = fc
  .tuple(otherScheme, fc.constantFrom(...lettersAndDigits, ...'+?#%;,'), urlTail)
  .map(([scheme, first, tail]) => [
    { role: 'scheme', text: scheme },
    { role: 'syntax', text: ':' },
    { role: 'path', text: first + tail },
  ]);

const parsingUrl = fc.oneof({ arbitrary: urlWithAuthority, weight: 3 }, urlWithOpaquePath);

const withMarker = (pieces: fc.Arbitrary<UrlPieces>) =>
  fc.tuple(pieces, marker).chain(([url, name]) => insertInto(url, name));

/** A URL that parses, with a marker written into its scheme, user-info, host or path. */
const markedUrl = withMarker(parsingUrl).map(urlText);

/**
 * A URL that parses and holds no marker: every lowercase "w" written upper-case, which changes no
 * parse, and perhaps a marker in another letter case written in.
 */
const unmarkedUrl = parsingUrl
  .map((pieces) => pieces.map((piece) => ({ ...piece, text: piece.text.replaceAll('w', 'W') })))
  .chain((pieces) =>
    fc.oneof(
      fc.constant(pieces),
      markerInOtherCase.chain((variant) => insertInto(pieces, variant)),
    ),
  )
  .map(urlText);

/** Texts the URL parser rejects, marked or not, each built to break one of its rules. */
const nonParsingText = fc.oneof(
  // No ASCII colon, so no scheme.
  fc
    .tuple(
      fc.string({ unit: 'binary' }),
      fc.option(marker, { nil: '' }),
      fc.string({ unit: 'binary' }),
    )
    .map((parts) => parts.join('').replaceAll(':', '')),
  // A port with a letter in it.
  fc
    .tuple(
      fc.oneof(urlWithAuthority, withMarker(urlWithAuthority)),
      fc.nat(65535),
      fc.constantFrom(...letters),
    )
    .map(([pieces, number, letter]) =>
      pieces
        .filter((piece) => piece.role !== 'port')
        .flatMap((piece) =>
          piece.role === 'host'
            ? [piece, { role: 'port', text: `:${number}${letter}` } as const]
            : [piece],
        ),
    )
    .map(urlText),
  // A character no host may hold.
  fc
    .tuple(
      fc.oneof(urlWithAuthority, withMarker(urlWithAuthority)),
      fc.constantFrom('<', '>', '^', '|'),
    )
    .chain(([pieces, character]) => insertInto(pieces, character, ['host']))
    .map(urlText),
  // A special scheme with an empty host.
  fc
    .tuple(
      specialScheme,
      fc.option(
        urlUserInfo.map((info) => `${info}@`),
        { nil: '' },
      ),
      fc.oneof(
        fc.constant(''),
        fc.tuple(fc.constantFrom('?', '#'), urlTail).map(([start, tail]) => start + tail),
        urlPort.map((port) => `:${port}/`),
      ),
    )
    .map(([scheme, info, rest]) => `${scheme}://${info}${rest}`),
);

export type NavigationOutcome = 'handedOver' | 'loaded' | 'refused';

export interface NavigationCase {
  readonly url: string;
  readonly outcome: NavigationOutcome;
}

/** A request's URL with the outcome it must have. */
export const navigationCase: fc.Arbitrary<NavigationCase> = fc.oneof(
  markedUrl.map((url) => ({ url, outcome: 'handedOver' as const })),
  unmarkedUrl.map((url) => ({ url, outcome: 'loaded' as const })),
  nonParsingText.map((url) => ({ url, outcome: 'refused' as const })),
);

/** Any text a page may ask to navigate to, whatever its outcome. */
export const navigationUrl = fc.oneof(
  navigationCase.map(({ url }) => url),
  fc
    .tuple(fc.string(), fc.oneof(marker, markerInOtherCase), fc.string())
    .map((parts) => parts.join('')),
  fc
    .tuple(
      fc.constantFrom('whatsapp:send?text=', 'tel:+972', 'mailto:a@', 'data:text/html,', 'about:'),
      fc.oneof(marker, markerInOtherCase, fc.webSegment()),
    )
    .map(([start, tail]) => start + tail),
  anyText,
);

// ---- Push message data

/** A "url" value in the link format, with the scheme possibly occurring again inside. */
export const deepLink = fc
  .array(fc.oneof(text, fc.constant(deepLinkScheme)), { maxLength: 4 })
  .map((parts) => deepLinkScheme + parts.join(''));

/** One character other than the given one: its other letter case, a space or slash, or any. */
const otherCharacterThan = (character: string) =>
  fc
    .oneof(
      fc.constantFrom(character.toUpperCase(), character.toLowerCase()),
      { arbitrary: fc.constantFrom(' ', '\t', '\n', '/', '\\', ':', 'x'), weight: 3 },
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    )
    .filter((other) => other !== character);

const afterLink = fc.oneof(text, deepLink);

/** Texts that miss the link format's case-sensitive prefix, each differing from it somewhere. */
const nearMissLink = fc.oneof(
  // Cut short.
  fc.nat(deepLinkScheme.length - 1).map((length) => deepLinkScheme.slice(0, length)),
  // In other letter cases.
  fc
    .tuple(
      fc.mixedCase(fc.constant(deepLinkScheme)).filter((variant) => variant !== deepLinkScheme),
      afterLink,
    )
    .map(([variant, rest]) => variant + rest),
  // A link, but not at the start.
  {
    arbitrary: fc
      .tuple(
        otherCharacterThan(deepLinkScheme.charAt(0)),
        fc.option(text, { nil: '', freq: 2 }),
        deepLink,
      )
      .map((parts) => parts.join('')),
    weight: 3,
  },
  // One character off: put in place of the scheme's own, or before it.
  {
    arbitrary: fc
      .tuple(fc.nat(deepLinkScheme.length - 1), fc.boolean(), afterLink)
      .chain(([at, replaces, rest]) =>
        otherCharacterThan(deepLinkScheme.charAt(at)).map(
          (other) =>
            deepLinkScheme.slice(0, at) +
            other +
            deepLinkScheme.slice(replaces ? at + 1 : at) +
            rest,
        ),
      ),
    weight: 2,
  },
  fc.constantFrom(homeUrl, `${homeUrl}news`, 'https://evil.test/'),
);

export interface UrlValueCase {
  readonly url: unknown;
  readonly isLink: boolean;
}

/** Anything a push message may carry under "url", and whether it is a link. */
export const urlValue: fc.Arbitrary<UrlValueCase> = fc.oneof(
  { arbitrary: deepLink.map((url) => ({ url, isLink: true })), weight: 2 },
  { arbitrary: nearMissLink.map((url) => ({ url, isLink: false })), weight: 3 },
  fc
    .oneof(
      fc.jsonValue().filter((value) => typeof value !== 'string'),
      deepLink.map((link) => [link]),
      deepLink.map((link) => ({ url: link })),
    )
    .map((url) => ({ url, isLink: false })),
);

/** Keys and values beside "url". */
export const otherData = fc.dictionary(
  fc.string().filter((key) => key !== 'url'),
  fc.jsonValue(),
  { maxKeys: 4 },
);

/** Message data in which no link can be found: no map of keys, or a map without "url". */
export const dataWithoutLink = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue().filter((value) => typeof value !== 'object' || value === null),
  fc.array(fc.oneof(fc.jsonValue(), deepLink)),
  deepLink,
  deepLink.map((link) => [['url', link]]),
  otherData,
);

// ---- Tracking service answers

export const trackingAuthorizationNames = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
] as const;

export type TrackingAuthorizationName = (typeof trackingAuthorizationNames)[number];

// Answers built from a name but changed are no name: no name holds another in any letter case.
if (
  trackingAuthorizationNames.some((a) =>
    trackingAuthorizationNames.some((b) => a !== b && b.toLowerCase().includes(a.toLowerCase())),
  )
) {
  throw new Error('No tracking authorization name may hold another.');
}

const trackingName = fc.constantFrom(...trackingAuthorizationNames);

/** Values that are not one of the five states, though many are built from one. */
const notATrackingState = fc.oneof(
  trackingName.chain((name) =>
    fc.mixedCase(fc.constant(name)).filter((variant) => variant !== name),
  ),
  trackingName.map((name) => `TrackingStatus.${name}`),
  fc
    .tuple(trackingName, fc.string({ minLength: 1, maxLength: 3 }), fc.boolean())
    .map(([name, extra, before]) => (before ? extra + name : name + extra)),
  trackingName.chain((name) => fc.nat(name.length - 1).map((length) => name.slice(0, length))),
  // No name has a digit.
  fc
    .tuple(fc.string(), fc.integer({ min: 0, max: 9 }), fc.string())
    .map(([before, digit, after]) => `${before}${digit}${after}`),
  fc
    .anything({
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
    })
    .filter((value) => typeof value !== 'string'),
  // A name boxed, or in a list: no text.
  trackingName.map((name): unknown => Object(name)),
  trackingName.map((name) => [name]),
);

export interface TrackingAnswerCase {
  readonly answer: unknown;
  /** The state the answer names, or null when it names none. */
  readonly state: TrackingAuthorizationName | null;
}

/** An answer of the tracking service, and the state it names if any. */
export const trackingAnswer: fc.Arbitrary<TrackingAnswerCase> = fc.oneof(
  trackingName.map((name) => ({ answer: name, state: name })),
  notATrackingState.map((answer) => ({ answer, state: null })),
);
