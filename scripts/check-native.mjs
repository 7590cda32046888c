// Checks the native side of the app as far as it can be checked without Gradle or Xcode: that the
// patches are in node_modules, that every native source the project owns or patches parses, and,
// after generating both native projects from the app config in a temporary copy of the project
// (as a native build would), that what the app needs reached the generated files.
// `--keep` leaves the copy in place for a look.
import expoPlist from '@expo/plist';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { readExpoConfig } from './expoConfig.mjs';
import { checkNativeSyntax, nativeExtensions } from './nativeSyntax.mjs';
import { checkPatchedFiles } from './patchedFiles.mjs';

/**
 * Depending on how the CommonJS package is loaded, its parser sits on the default export or one
 * level deeper, so both shapes are accepted.
 */
const plist = expoPlist.default ?? expoPlist;
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
// Build output, caches and the native folders of a local prebuild stay behind.
const notCopied = new Set([
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'coverage',
  'preview-output',
]);
/**
 * The listed names count only as the first path segment, so the top-level android folder stays
 * behind while modules/web-view-support/android is copied. A node_modules folder is left out at
 * any depth. The project root itself gives an empty relative path, which passes.
 */
const copied = (relative) =>
  !notCopied.has(relative.split(path.sep)[0]) && !relative.split(path.sep).includes('node_modules');

/**
 * Runs a command to its end and returns its standard output, which callers may parse as JSON.
 * Input is closed and CI is set, so a tool cannot stop to ask a question. Output is captured and
 * not shown, so on failure both streams go into the error's message.
 */
function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  }
  return result.stdout;
}

// Matchers: each returns null when the value fits, or what was wrong.
const show = (value) => JSON.stringify(value);
// Parsed plists have prototype-less objects; compare plain data.
const plain = (value) => (value === undefined ? value : JSON.parse(JSON.stringify(value)));
/**
 * Takes the expected value first and returns the function that judges the actual one, so a check
 * can be written as a table row. Only the actual value is turned into plain data; undefined skips
 * that step, since JSON has no text for it.
 */
const equals = (expected) => (actual) =>
  isDeepStrictEqual(plain(actual), expected)
    ? null
    : `expected ${show(expected)}, found ${show(actual)}`;
const includes = (expected) => (actual) =>
  Array.isArray(actual) && actual.includes(expected)
    ? null
    : `expected a list with ${show(expected)}, found ${show(actual)}`;
/**
 * Absence alone is not enough: a library's manifest could still bring the permission in at merge
 * time, so the explicit removal entry must be there as well.
 */
const blocked = (permission) => (actual) =>
  !actual.granted.includes(permission) && actual.removed.includes(permission)
    ? null
    : `expected ${show(permission)} removed, found ${show(actual)}`;
/**
 * An empty list is refused on purpose, because a test over no items would succeed and hide a
 * pattern that matched nothing.
 */
const every = (expected) => (actual) =>
  Array.isArray(actual) && actual.length > 0 && actual.every((item) => item === expected)
    ? null
    : `expected only ${show(expected)}, found ${show(actual)}`;

/** Reads the generated files of one prebuild; paths are relative to the project copy. */
function generatedFiles(root) {
  // Files are read when a check asks for them, not up front, so a missing file fails the check
  // that needs it instead of stopping them all.
  const text = (file) => fs.readFileSync(path.join(root, file), 'utf8');
  // The Xcode project's name is not assumed but found in the ios folder, and the app's source
  // folder is taken to have the same name. Without a project, the path points at a folder called
  // "missing", so later reads fail with a telling path.
  const xcodeProject = fs.readdirSync(path.join(root, 'ios')).find((f) => f.endsWith('.xcodeproj'));
  const iosApp = `ios/${path.basename(xcodeProject ?? 'missing.xcodeproj', '.xcodeproj')}`;
  return {
    root,
    iosApp,
    text,
    plist: (file) => plist.parse(text(file)),
    json: (file) => JSON.parse(text(file)),
    // Returns the first capture group of each match, and an empty list when there is none. The
    // pattern needs the g flag, or matchAll throws.
    all: (file, pattern) => [...text(file).matchAll(pattern)].map((match) => match[1]),
    // The pattern must not have the g flag: match would then return whole matches, and index 1
    // would be the second match instead of the first capture group.
    first: (file, pattern) => text(file).match(pattern)?.[1] ?? null,
    // The source path, such as the one in the app config, is resolved against the copy, so both
    // sides of the comparison come from the same tree.
    sameBytes: (generated, source) =>
      fs
        .readFileSync(path.join(root, generated))
        .equals(fs.readFileSync(path.resolve(root, source))),
  };
}

const manifest = 'android/app/src/main/AndroidManifest.xml';
const strings = 'android/app/src/main/res/values/strings.xml';
/**
 * Reads one attribute from an element's text, or null when it is absent. The name goes into the
 * pattern as it stands, so regular expression characters in it would take effect.
 */
const attribute = (element, name) => element.match(new RegExp(`${name}="([^"]*)"`))?.[1] ?? null;
/** The manifest's permissions; `tools:node="remove"` entries strip one from the merged manifest. */
const permissionEntries = (g) =>
  [...g.text(manifest).matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: attribute(element, 'android:name'),
    removed: attribute(element, 'tools:node') === 'remove',
  }));
/**
 * Removal entries are filtered out here, because they carry a permission's name too and would
 * otherwise look like a request for it.
 */
const permissions = (g) =>
  permissionEntries(g)
    .filter((entry) => !entry.removed)
    .map((entry) => entry.name);
const removedPermissions = (g) =>
  permissionEntries(g)
    .filter((entry) => entry.removed)
    .map((entry) => entry.name);
/** Every configuration change MainActivity declares it handles, so Android keeps it through them. */
const mainActivityConfigChanges = (g) =>
  (
    g.first(
      manifest,
      /<activity android:name="\.MainActivity"[^>]*android:configChanges="([^"]*)"/,
    ) ?? ''
  )
    .split('|')
    .sort();
/**
 * The pattern expects the name attribute directly before the resource, separated by one space, so
 * another order in the generated manifest reads as null.
 */
const metaDataResource = (g, name) =>
  g.first(manifest, new RegExp(`<meta-data android:name="${name}" android:resource="([^"]+)"`));
const stringResource = (g, name) =>
  g.first(strings, new RegExp(`<string name="${name}"[^>]*>([^<]*)<`));
const colors = 'android/app/src/main/res/values/colors.xml';
/**
 * Gives the colour exactly as written in the file, so letter case counts when it is compared with
 * the config.
 */
const colorResource = (g, name) => g.first(colors, new RegExp(`<color name="${name}">([^<]*)<`));
const infoPlist = (g) => g.plist(`${g.iosApp}/Info.plist`);
const privacyManifest = (g) => g.plist(`${g.iosApp}/PrivacyInfo.xcprivacy`);
const pbxproj = (g) => g.text(`${g.iosApp}.xcodeproj/project.pbxproj`);
/** Width, height and whether a PNG has an alpha channel (colour types 4 and 6). */
const pngHeader = (g, file) => {
  // A PNG starts with an 8-byte signature and the header chunk's length and type, 4 bytes each, so
  // width is at byte 16 and height at 20. Bit depth follows at 24 and colour type at 25. The bit
  // worth 4 in the colour type marks alpha: it is set in 4 and 6, not in 0, 2 or 3.
  const bytes = fs.readFileSync(path.join(g.root, file));
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: (bytes[25] & 4) !== 0,
  };
};
/**
 * The pixels of an 8-bit RGBA PNG as scripts/make-app-images.mjs writes it (every row unfiltered),
 * as [red, green, blue, alpha] lists.
 */
const rgbaPixels = (g, file) => {
  const bytes = fs.readFileSync(path.join(g.root, file));
  const { width, height } = pngHeader(g, file);
  // The arithmetic below counts on four bytes per pixel, so any other depth or colour type is
  // refused instead of being read as wrong colours.
  if (bytes[24] !== 8 || bytes[25] !== 6) throw new Error(`${file} is not 8-bit RGBA`);
  const data = [];
  // Walks the chunks after the signature. Each has 4 bytes of length, 4 of type, its data and 4 of
  // checksum, so the step is 12 plus the data length. The 13-byte header chunk at 8 thus leads to
  // 8 + 25 = 33.
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + bytes.readUInt32BE(at)));
    }
  }
  // The image data chunks are pieces of one zlib stream, so they must be joined in file order
  // before inflating; a single piece need not inflate on its own.
  const rows = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with one byte naming its filter, followed by the pixels. A 24-pixel row
  // therefore takes 1 + 96 = 97 bytes.
  const stride = 1 + width * 4;
  const pixels = [];
  for (let y = 0; y < height; y += 1) {
    // Filter 0 means the bytes are the pixel values themselves. With another filter they would be
    // differences from neighbouring pixels, and the colours read here would be wrong.
    if (rows[y * stride] !== 0) throw new Error(`${file}: row ${y} is filtered; not decoded here`);
    for (let x = 0; x < width; x += 1) {
      // The extra 1 skips the row's filter byte. In a 24-pixel-wide image, the pixel at x 2, y 1
      // starts at 97 + 1 + 8 = 106.
      const at = y * stride + 1 + x * 4;
      pixels.push([...rows.subarray(at, at + 4)]);
    }
  }
  return pixels;
};
/** Android takes only the alpha of a notification icon: it must be white on transparent. */
const monochromeIcon = (g, file) => {
  // Fully transparent pixels may have any colour, since it does not show, but partly transparent
  // edge pixels must be white. Requiring an opaque and a transparent pixel rules out an empty icon
  // and a filled square.
  const pixels = rgbaPixels(g, file);
  return {
    width: pngHeader(g, file).width,
    inkOnlyWhite: pixels.every(
      ([r, gr, b, a]) => a === 0 || (r === 255 && gr === 255 && b === 255),
    ),
    someOpaque: pixels.some(([, , , a]) => a === 255),
    someTransparent: pixels.some(([, , , a]) => a === 0),
  };
};
/**
 * The local module as expo-modules-autolinking resolves it for a platform, the way the Podfile's
 * use_expo_modules! and settings.gradle's useExpoModules() ask for it; paths relative to the copy.
 */
const linkedLocalModule = (g, platform) => {
  // Asks the autolinking tool itself, run inside the copy, so the answer reflects the copied
  // module and not the working project.
  const { modules } = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], g.root),
  );
  const found = modules.find((entry) => entry.packageName === localModule.name);
  if (!found) return null;
  // The temporary folder may be reached through a symbolic link, as on macOS. Resolving the root
  // first keeps the relative path short where the tool reports real paths; otherwise it would
  // climb out with "../".
  const inCopy = (dir) => path.relative(fs.realpathSync(g.root), dir);
  return platform === 'android'
    ? found.projects.map((project) => ({
        sourceDir: inCopy(project.sourceDir),
        modules: project.modules.map((module) => module.classifier),
      }))
    : {
        pods: found.pods.map((pod) => [pod.podName, inCopy(pod.podspecDir)]),
        modules: found.modules,
      };
};
const localModule = {
  name: 'web-view-support',
  dir: 'modules/web-view-support',
};
/**
 * Scale of each density against mdpi. The expected icon width is 24 times this: 36 pixels for hdpi
 * and 96 for xxxhdpi.
 */
const notificationIconDpi = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const exists = (g, file) => fs.existsSync(path.join(g.root, file));
/** The reasons declared per required-reason API category. */
const declaredReasons = (manifest) =>
  Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((entry) => [
      entry.NSPrivacyAccessedAPIType,
      entry.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
/**
 * A plugin may be listed as a bare name or as a pair of name and options. Only the pair form is
 * searched, and a plugin without one yields an empty object, so reading a single option gives
 * undefined instead of throwing.
 */
const pluginOptions = (config, name) =>
  config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1] ?? {};

/** What the app needs of each native project; `expected` comes from the app config where it can. */
function checks(config) {
  const locales = pluginOptions(config, 'expo-localization').supportedLocales;
  const splash = pluginOptions(config, 'expo-splash-screen');
  const messaging = pluginOptions(config, '@react-native-firebase/messaging');
  const trackingPurpose = pluginOptions(
    config,
    'expo-tracking-transparency',
  ).userTrackingPermission;
  // Each row is a name, a function that reads a value from the generated files, and a matcher that
  // returns null or the problem. Reading is put off until the row is run, so one that throws
  // spoils only itself. A new check needs just another row in this form.
  return [
    [
      'Android package',
      (g) => g.first('android/app/build.gradle', /applicationId '([^']+)'/),
      equals(config.android.package),
    ],
    [
      'Android: New Architecture',
      (g) => g.first('android/gradle.properties', /^newArchEnabled=(\w+)$/m),
      equals('true'),
    ],
    [
      // Any other change recreates the Activity, which tears the site screen down mid-session.
      'Android: MainActivity handles every configuration change the app need not restart for',
      mainActivityConfigChanges,
      equals([
        'assetsPaths',
        'colorMode',
        'density',
        'fontScale',
        'fontWeightAdjustment',
        'grammaticalGender',
        'keyboard',
        'keyboardHidden',
        'layoutDirection',
        'locale',
        'mcc',
        'mnc',
        'navigation',
        'orientation',
        'screenLayout',
        'screenSize',
        'smallestScreenSize',
        'touchscreen',
        'uiMode',
      ]),
    ],
    [
      'Android: POST_NOTIFICATIONS permission',
      permissions,
      includes('android.permission.POST_NOTIFICATIONS'),
    ],
    [
      'Android: RTL off (expo-localization)',
      (g) => stringResource(g, 'ExpoLocalization_supportsRTL'),
      equals('false'),
    ],
    [
      'Android: locale config en-US only',
      (g) =>
        g.all('android/app/src/main/res/xml/locales_config.xml', /<locale android:name="([^"]+)"/g),
      equals(locales),
    ],
    [
      'Android: manifest points at the locale config',
      (g) => g.first(manifest, /android:localeConfig="([^"]+)"/),
      equals('@xml/locales_config'),
    ],
    [
      'Android: light system UI',
      (g) => stringResource(g, 'expo_system_ui_user_interface_style'),
      equals('light'),
    ],
    [
      'Android: google-services.json in place',
      (g) => g.sameBytes('android/app/google-services.json', config.android.googleServicesFile),
      equals(true),
    ],
    [
      'Android: Google services Gradle plugin applied',
      (g) =>
        g.first(
          'android/app/build.gradle',
          /^apply plugin: '(com\.google\.gms\.google-services)'$/m,
        ),
      equals('com.google.gms.google-services'),
    ],
    // The template's optional permissions, and the advertising id that the app never reads on
    // Android (expo-tracking-transparency's plugin adds it).
    ...[
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'com.google.android.gms.permission.AD_ID',
    ].map((permission) => [
      `Android: ${permission.split('.').pop()} permission blocked`,
      (g) => ({ granted: permissions(g), removed: removedPermissions(g) }),
      blocked(permission),
    ]),
    [
      'Android: notification small icon declared for Firebase messaging',
      (g) => metaDataResource(g, 'com.google.firebase.messaging.default_notification_icon'),
      equals('@drawable/notification_icon'),
    ],
    [
      'Android: notification colour declared for Firebase messaging',
      (g) => metaDataResource(g, 'com.google.firebase.messaging.default_notification_color'),
      equals('@color/notification_icon_color'),
    ],
    [
      'Android: notification colour',
      (g) => colorResource(g, 'notification_icon_color'),
      equals(messaging.android.notificationColor),
    ],
    ...Object.entries(notificationIconDpi).map(([density, scale]) => [
      `Android: notification icon ${density}, white on transparent, as drawn`,
      (g) => {
        // The generated file is judged twice: its pixels must suit Android, and its bytes must
        // equal the asset for the same density, which shows that the build steps did not rescale
        // or recompress it.
        const drawable = `android/app/src/main/res/drawable-${density}/notification_icon.png`;
        return {
          ...monochromeIcon(g, drawable),
          sameAsAsset: g.sameBytes(drawable, `assets/notification-icon/${density}.png`),
        };
      },
      equals({
        width: 24 * scale,
        inkOnlyWhite: true,
        someOpaque: true,
        someTransparent: true,
        sameAsAsset: true,
      }),
    ]),
    [
      'Android: adaptive icon layers',
      (g) =>
        g.all(
          'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
          /<(\w+) android:drawable="([^"]+)"/g,
        ),
      equals(['background', 'foreground', 'monochrome']),
    ],
    [
      'Android: adaptive icon background',
      (g) => colorResource(g, 'iconBackground'),
      equals(config.android.adaptiveIcon.backgroundColor),
    ],
    [
      'Android: adaptive icon images',
      (g) =>
        ['foreground', 'monochrome'].every((layer) =>
          exists(g, `android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_${layer}.webp`),
        ),
      equals(true),
    ],
    [
      'Android: splash background',
      (g) => colorResource(g, 'splashscreen_background'),
      equals(splash.backgroundColor),
    ],
    [
      'Android: splash image',
      (g) => exists(g, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
      equals(true),
    ],
    [
      `Android: ${localModule.name} module autolinked`,
      (g) => linkedLocalModule(g, 'android'),
      equals([
        {
          sourceDir: `${localModule.dir}/android`,
          modules: ['expo.modules.webviewsupport.WebViewSupportModule'],
        },
      ]),
    ],
    [
      'Android: settings.gradle links Expo modules',
      (g) => /^expoAutolinking\.useExpoModules\(\)$/m.test(g.text('android/settings.gradle')),
      equals(true),
    ],
    [
      'iOS bundle id',
      (g) =>
        g.all(
          `${g.iosApp}.xcodeproj/project.pbxproj`,
          /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
        ),
      every(config.ios.bundleIdentifier),
    ],
    [
      'iOS: tracking purpose text',
      (g) => infoPlist(g).NSUserTrackingUsageDescription,
      equals(trackingPurpose),
    ],
    [
      'iOS: remote-notification background mode',
      (g) => infoPlist(g).UIBackgroundModes,
      includes('remote-notification'),
    ],
    [
      'iOS: RTL off (expo-localization)',
      (g) => infoPlist(g).ExpoLocalization_supportsRTL,
      equals(false),
    ],
    ['iOS: localizations en-US only', (g) => infoPlist(g).CFBundleLocalizations, equals(locales)],
    ['iOS: light interface style', (g) => infoPlist(g).UIUserInterfaceStyle, equals('Light')],
    [
      'iOS: aps-environment entitlement',
      (g) => g.plist(`${g.iosApp}/${path.basename(g.iosApp)}.entitlements`)['aps-environment'],
      equals('production'),
    ],
    [
      'iOS: GoogleService-Info.plist in place',
      (g) => g.sameBytes(`${g.iosApp}/GoogleService-Info.plist`, config.ios.googleServicesFile),
      equals(true),
    ],
    [
      'iOS: GoogleService-Info.plist bundled as a resource',
      (g) =>
        g
          .text(`${g.iosApp}.xcodeproj/project.pbxproj`)
          .includes('GoogleService-Info.plist in Resources'),
      equals(true),
    ],
    [
      'iOS: Firebase configured at launch',
      (g) => g.text(`${g.iosApp}/AppDelegate.swift`).includes('FirebaseApp.configure()'),
      equals(true),
    ],
    [
      'iOS: dynamic frameworks',
      (g) => g.json('ios/Podfile.properties.json')['ios.useFrameworks'],
      equals('dynamic'),
    ],
    [
      'iOS: app icon 1024 px without alpha',
      (g) =>
        pngHeader(g, `${g.iosApp}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`),
      equals({ width: 1024, height: 1024, alpha: false }),
    ],
    [
      'iOS: splash image',
      (g) => exists(g, `${g.iosApp}/Images.xcassets/SplashScreenLogo.imageset/image@3x.png`),
      equals(true),
    ],
    // No tracking domain to list (see config/iosPrivacyManifest.ts), and true requires one.
    ['iOS privacy manifest: tracking', (g) => privacyManifest(g).NSPrivacyTracking, equals(false)],
    [
      'iOS privacy manifest: tracking domains',
      (g) => privacyManifest(g).NSPrivacyTrackingDomains ?? [],
      equals([]),
    ],
    // The app's own code sends nothing off the device (see config/iosPrivacyManifest.ts).
    [
      'iOS privacy manifest: no data collected by the app itself',
      (g) => privacyManifest(g).NSPrivacyCollectedDataTypes ?? [],
      equals([]),
    ],
    [
      'iOS privacy manifest: React Native file timestamps',
      (g) => declaredReasons(privacyManifest(g)).NSPrivacyAccessedAPICategoryFileTimestamp,
      includes('C617.1'),
    ],
    [
      'iOS privacy manifest: React Native user defaults',
      (g) => declaredReasons(privacyManifest(g)).NSPrivacyAccessedAPICategoryUserDefaults,
      includes('CA92.1'),
    ],
    [
      'iOS privacy manifest: React Native boot time',
      (g) => declaredReasons(privacyManifest(g)).NSPrivacyAccessedAPICategorySystemBootTime,
      includes('35F9.1'),
    ],
    [
      `iOS: ${localModule.name} module autolinked`,
      (g) => linkedLocalModule(g, 'ios'),
      equals({
        pods: [['WebViewSupport', `${localModule.dir}/ios`]],
        modules: [{ name: null, class: 'WebViewSupportModule' }],
      }),
    ],
    [
      'iOS: Podfile links Expo modules',
      (g) => /^\s*use_expo_modules!$/m.test(g.text('ios/Podfile')),
      equals(true),
    ],
    [
      'iOS privacy manifest bundled as a resource',
      (g) => pbxproj(g).includes('PrivacyInfo.xcprivacy in Resources'),
      equals(true),
    ],
  ];
}

/** The native sources of the local Expo modules under modules/. */
function moduleSources() {
  // The listing is recursive and relative to the modules folder, so the folder is joined back on.
  // Sorting keeps the report's order the same on different file systems.
  const dir = path.join(projectRoot, 'modules');
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((file) => nativeExtensions.has(path.extname(file)))
    .map((file) => path.join(dir, file))
    .sort();
}

/** Checks of the sources themselves: the patches in node_modules, and every native file parses. */
async function sourceChecks() {
  const results = [];
  const patched = checkPatchedFiles(projectRoot);
  // Without this row, a project in which no patched file was found would add nothing to the report
  // and pass unnoticed.
  if (patched.length === 0) results.push(['patches', 'no patched file under patches/']);
  for (const { file, hunks } of patched) {
    for (const { header, applied } of hunks) {
      // Git may append the surrounding function's text to a hunk header. Only the range is kept,
      // so "@@ -10,6 +10,7 @@ class Foo" is reported as "@@ -10,6 +10,7 @@"; a header of another
      // form is shown whole.
      const range = header.match(/^@@ [^@]+ @@/)?.[0] ?? header;
      results.push([
        `patched in node_modules: ${file.replace(/^node_modules\//, '')} ${range}`,
        applied ? null : 'hunk not found; npm ci applies the patches in postinstall',
      ]);
    }
  }
  // A build service may install without dev dependencies; the patch is part of the build.
  const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  results.push([
    'patches applied by every install: patch-package is a dependency, run at postinstall',
    manifest.dependencies?.['patch-package'] !== undefined &&
    /\bpatch-package\b/.test(manifest.scripts?.postinstall ?? '')
      ? null
      : 'patch-package must be in dependencies and run by the postinstall script',
  ]);
  const owned = moduleSources();
  // Both languages are expected among the module sources. If one were missing, there would be
  // nothing of it to parse, and the parse checks alone would still pass.
  for (const extension of ['.kt', '.swift']) {
    if (!owned.some((file) => file.endsWith(extension))) {
      results.push([`module sources`, `no ${extension} file under modules/`]);
    }
  }
  // Patched library files are passed with their original text, which lets errors that the
  // library's own text already causes be counted apart from new ones. The project's own files go
  // in as plain paths, with nothing to compare against.
  const files = [
    ...patched
      .filter(({ absolute }) => nativeExtensions.has(path.extname(absolute)))
      .map(({ absolute, original }) => ({ file: absolute, original })),
    ...owned,
  ];
  const started = performance.now();
  for (const { file, errors, leftAside } of await checkNativeSyntax(files)) {
    const aside =
      leftAside > 0 ? ` (${leftAside} error(s) of the library's own text left aside)` : '';
    // Joining an empty error list gives an empty string, which becomes null, the sign of a pass.
    // Errors left aside appear only in the name and do not fail the row.
    results.push([
      `parses: ${path.relative(projectRoot, file)}${aside}`,
      errors.join('; ') || null,
    ]);
  }
  const parseSeconds = (performance.now() - started) / 1000;
  console.log(`parsed ${files.length} native files in ${parseSeconds.toFixed(2)} s\n`);
  return results;
}

/**
 * The project copy and the packed template both live in this one folder, so removing it cleans up
 * everything at once.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvel-native-'));
const copy = path.join(workDir, 'project');
let failures = 0;
/**
 * Any truthy problem counts as a failure and the run goes on, so one run lists all the failed
 * checks it reached instead of stopping at the first.
 */
const report = (name, problem) => {
  if (problem) failures += 1;
  console.log(problem ? `FAIL ${name}: ${problem}` : `ok   ${name}`);
};
// The source checks come first because they need no generated project. Their failures are only
// counted, so the slower prebuild still runs and its results are reported too.
try {
  for (const [name, problem] of await sourceChecks()) report(name, problem);
  console.log('');

  const started = performance.now();
  fs.cpSync(projectRoot, copy, {
    recursive: true,
    // Returning false for a folder skips everything below it, so large trees such as node_modules
    // are not walked.
    filter: (source) => copied(path.relative(projectRoot, source)),
  });
  // Installed packages are linked, not copied, which saves time but means that a write below
  // node_modules in the copy would reach the real one. The filter above left this path free for
  // the link.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  // The template inside the expo package is a newer SDK's; prebuild takes a template as a tarball.
  const templateDir = path.join(projectRoot, 'node_modules', 'expo-template-bare-minimum');
  // Packing with --json prints a list with one entry per package. The tarball's file name is taken
  // from there, so it need not be pieced together from name and version. Lifecycle scripts are
  // off, so their output cannot mix with the JSON.
  const packed = JSON.parse(
    run(
      'npm',
      ['pack', templateDir, '--pack-destination', workDir, '--ignore-scripts', '--json'],
      workDir,
    ),
  );
  const template = path.join(workDir, packed[0].filename);

  // Generates both native folders in the copy, which has none because the filter left them behind.
  // Dependencies are not installed, since the checks read only generated text and images.
  run('npx', ['expo', 'prebuild', '--no-install', '--template', template], copy);
  const prebuildSeconds = (performance.now() - started) / 1000;
  console.log(
    `prebuild of both platforms took ${prebuildSeconds.toFixed(1)} s (copy and pack included)\n`,
  );

  // The config is read from the copy after the prebuild, so the expected values and the generated
  // files belong to the same tree.
  const config = readExpoConfig(copy);
  const generated = generatedFiles(copy);
  for (const [name, read, expect] of checks(config)) {
    let problem;
    try {
      problem = expect(read(generated));
    } catch (error) {
      // A reader that throws, for instance because a file was not generated, fails its own check
      // and the loop goes on. Only the first line is kept, so each check stays on one line of the
      // report.
      problem = error.message.split('\n')[0];
    }
    report(name, problem);
  }
  console.log(
    `\n${failures === 0 ? 'all native checks passed' : `${failures} native check(s) failed`}`,
  );
} catch (error) {
  // Reached when a preparing step fails, such as the copy, the pack or the prebuild. It counts as
  // one more failure, so the exit code is not 0 even if every check reported so far passed.
  console.error(error.message);
  failures += 1;
} finally {
  if (keep) console.log(`kept ${copy}`);
  else fs.rmSync(workDir, { recursive: true, force: true });
}
// The exit comes after the finally block, because process.exit inside the try would end the
// process before the temporary folder was removed.
process.exit(failures === 0 ? 0 : 1);
