import { devices, type BrowserContextOptions } from 'playwright-core';

/** The phone the preview plays. */
export type PreviewOs = 'ios' | 'android';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A phone as the app meets it: its screen, the parts of it the system keeps, and its web view. */
/** What the screen's top leaves to the camera: iPhones' island or notch, Android's punch hole. */
export type CameraCutout = 'dynamicIsland' | 'notch' | 'punchHole' | 'none';

export interface PhoneProfile {
  /** The name it was chosen by; null for the default phone of its OS. */
  readonly name: string | null;
  readonly cutout: CameraCutout;
  readonly os: PreviewOs;
  /** The whole screen, in CSS pixels. */
  readonly screen: Size;
  /** The status bar above and the home indicator or navigation bar below, which the app's safe area leaves out. */
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly pixelRatio: number;
  readonly userAgent: string;
  readonly hasTouch: boolean;
  readonly keyboard: KeyboardSize;
}

/**
 * The on-screen keyboard, portrait, in CSS pixels: its height from the screen's bottom edge (the
 * band under it, where the home indicator or gesture bar is, included), and on iOS the web view's
 * form bar above it (previous, next, Done), which react-native-webview keeps unless told not to.
 */
export interface KeyboardSize {
  readonly height: number;
  readonly formBar: number;
}

/**
 * The title bar's height: Paper's `Appbar.Header` in centre-aligned mode is 64 high in Material 3
 * (react-native-paper's Appbar utils), and the app gives it no status bar height of its own.
 */
export const titleBarHeight = 64;

/** The playwright-core descriptor each phone takes its screen, ratio, agent and touch from. */
interface NamedPhone {
  readonly os: PreviewOs;
  readonly insets: PhoneProfile['insets'];
  readonly cutout: CameraCutout;
  readonly keyboard: KeyboardSize;
}

/**
 * The system keyboards' portrait sizes as those phones show them with their word suggestions:
 * iOS's with its predictive bar and the web view's 44-point form bar, Gboard and Samsung's with
 * their suggestion strip and the gesture bar's band. Entered by hand, as commonly given, like the
 * insets below: no package here carries a keyboard's size.
 */
const iosKeyboard = { height: 336, formBar: 44 };
const iosLargeKeyboard = { height: 346, formBar: 44 };
const iosHomeButtonKeyboard = { height: 260, formBar: 44 };
const androidKeyboard = { height: 330, formBar: 0 };

/**
 * The phones on offer. The insets are entered by hand, the models' portrait safe areas as commonly
 * given, Android's 24 and 24 a status bar and a gesture bar of the usual heights: no package here
 * carries a model's safe area (playwright-core's descriptors have the screen, the browser's
 * viewport, the ratio and the agent; react-native-safe-area-context's jest mock has zeros), and
 * none was measured on a phone. On Android the app draws edge to edge (Expo's edge-to-edge
 * package turns it on), so its safe area leaves out the status bar and the gesture bar.
 *
 * The page never sees them: the app's SafeAreaView pads the web view by them on all four edges,
 * so the web view lies inside the safe area and `env(safe-area-inset-*)` is 0 there on each edge.
 */
const namedPhones: Readonly<Record<string, NamedPhone>> = {
  'iPhone SE (3rd gen)': {
    os: 'ios',
    insets: { top: 20, bottom: 0 },
    cutout: 'none',
    keyboard: iosHomeButtonKeyboard,
  },
  'iPhone 13': {
    os: 'ios',
    insets: { top: 47, bottom: 34 },
    cutout: 'notch',
    keyboard: iosKeyboard,
  },
  'iPhone 15': {
    os: 'ios',
    insets: { top: 59, bottom: 34 },
    cutout: 'dynamicIsland',
    keyboard: iosKeyboard,
  },
  'iPhone 15 Pro Max': {
    os: 'ios',
    insets: { top: 59, bottom: 34 },
    cutout: 'dynamicIsland',
    keyboard: iosLargeKeyboard,
  },
  'Pixel 7': {
    os: 'android',
    insets: { top: 24, bottom: 24 },
    cutout: 'punchHole',
    keyboard: androidKeyboard,
  },
  'Pixel 8': {
    os: 'android',
    insets: { top: 24, bottom: 24 },
    cutout: 'punchHole',
    keyboard: androidKeyboard,
  },
  'Galaxy S24': {
    os: 'android',
    insets: { top: 24, bottom: 24 },
    cutout: 'punchHole',
    keyboard: androidKeyboard,
  },
};

export const phoneNames: readonly string[] = Object.keys(namedPhones);

/**
 * The descriptors carry the browser's user agent; the app's web view sends its platform's own:
 * WKWebView's is Safari's without the Version and Safari tokens, Android's WebView adds `wv` and
 * `Version/4.0`, and names the Chromium it runs on.
 */
function webViewUserAgent(os: PreviewOs, browserAgent: string, chromiumVersion: string): string {
  if (os === 'ios') return browserAgent.replace(/ Version\/\S+/, '').replace(/ Safari\/\S+$/, '');
  return browserAgent
    .replace(/^(Mozilla\/5\.0 \([^)]*)\)/, '$1; wv)')
    .replace(/Chrome\/\S+/, `Version/4.0 Chrome/${chromiumVersion}`);
}

/** Today's phones, kept as the default: a full screen for the web view, as before names existed. */
function defaultPhone(os: PreviewOs, chromiumVersion: string): PhoneProfile {
  const common = {
    name: null,
    os,
    insets: { top: 0, bottom: 0 },
    cutout: 'none' as const,
    pixelRatio: 2,
    hasTouch: true,
  };
  if (os === 'ios') {
    return {
      ...common,
      screen: { width: 390, height: 844 },
      keyboard: iosKeyboard,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 ' +
        '(KHTML, like Gecko) Mobile/15E148',
    };
  }
  return {
    ...common,
    screen: { width: 412, height: 915 },
    keyboard: androidKeyboard,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`,
  };
}

function namedPhone(name: string): NamedPhone {
  const phone = Object.hasOwn(namedPhones, name) ? namedPhones[name] : undefined;
  if (phone === undefined) {
    throw new Error(
      `There is no phone named ${JSON.stringify(name)}; choose one of ${phoneNames.map((known) => JSON.stringify(known)).join(', ')}.`,
    );
  }
  return phone;
}

/** The OS of a named phone; a name not on offer is refused with the names that are. */
export function phoneOs(name: string): PreviewOs {
  return namedPhone(name).os;
}

/** The OS asked for, else the named phone's, else iOS; a phone of another OS than asked is refused. */
export function previewOsOf(os: PreviewOs | undefined, device: string | undefined): PreviewOs {
  const deviceOs = device === undefined ? undefined : phoneOs(device);
  if (os !== undefined && deviceOs !== undefined && os !== deviceOs) {
    throw new Error(`The ${device} runs ${deviceOs}, not ${os}.`);
  }
  return os ?? deviceOs ?? 'ios';
}

/** The phone played: a named one, or the default of its OS. */
export function phoneProfile(
  os: PreviewOs,
  name: string | undefined,
  chromiumVersion: string,
): PhoneProfile {
  if (name === undefined) return defaultPhone(os, chromiumVersion);
  const phone = namedPhone(name);
  if (phone.os !== os) throw new Error(`The ${name} runs ${phone.os}, not ${os}.`);
  // playwright-core's types leave out the screen that its descriptors of newer phones carry.
  const descriptor = devices[name] as (typeof devices)[string] & { readonly screen?: Size };
  if (descriptor === undefined) throw new Error(`playwright-core describes no ${name}.`);
  return {
    name,
    os,
    screen: descriptor.screen ?? descriptor.viewport,
    insets: phone.insets,
    cutout: phone.cutout,
    pixelRatio: descriptor.deviceScaleFactor,
    userAgent: webViewUserAgent(os, descriptor.userAgent, chromiumVersion),
    hasTouch: descriptor.hasTouch,
    keyboard: phone.keyboard,
  };
}

/**
 * How much of the web view the keyboard covers: all of it but the band below the web view, which
 * the safe area keeps from the page.
 */
export function keyboardOverlap(phone: PhoneProfile): number {
  return phone.keyboard.height + phone.keyboard.formBar - phone.insets.bottom;
}

/** The web view's area: the safe area, less the title bar while it shows. */
export function webViewViewport(phone: PhoneProfile, titleBarVisible: boolean): Size {
  return {
    width: phone.screen.width,
    height:
      phone.screen.height -
      phone.insets.top -
      phone.insets.bottom -
      (titleBarVisible ? titleBarHeight : 0),
  };
}

/** The web view's context, so a site that looks at the agent, the screen or touch sees the phone. */
export function webViewContextOptions(phone: PhoneProfile): BrowserContextOptions {
  return {
    isMobile: true,
    hasTouch: phone.hasTouch,
    deviceScaleFactor: phone.pixelRatio,
    viewport: webViewViewport(phone, false),
    screen: phone.screen,
    userAgent: phone.userAgent,
  };
}

/** The default phone's context, for measurements that compare the preview with a bare page. */
export function deviceProfile(os: PreviewOs, chromiumVersion: string): BrowserContextOptions {
  return webViewContextOptions(defaultPhone(os, chromiumVersion));
}
