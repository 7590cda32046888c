/*
 * Turns the words of the command line into one checked `CliOptions` object, or throws a
 * `UsageError` with a message for the person who typed them. Node's `parseArgs` only splits the
 * words into tokens; a loop then checks each token and keeps its value in a local variable. Rules
 * that join two options wait until after the loop, because options may come in any order. Nothing
 * is printed or started here; that is left to the caller.
 */
import { parseArgs } from 'node:util';

import type { TrackingAuthorization } from '@zuvel/core/platform';

import { parseSiteOrigin } from '../browser/siteProxy';
import { phoneOs, previewOsOf } from '../deviceProfiles';
import { nearestName } from '../nearestName';
import type { PreviewOs } from '../previewOptions';

export interface CliOptions {
  readonly os: PreviewOs;
  /** A phone by name; the OS's default phone unless given. */
  readonly device?: string;
  /** With a display: the web view in a window of its own, as DevTools wants it. */
  readonly twoWindows: boolean;
  readonly site?: string;
  /**
   * Never true while `site` is set: the pair is refused.
   */
  readonly live: boolean;
  /**
   * Set only when `os` is `ios`; undefined when the option was not given.
   */
  readonly tracking?: TrackingAuthorization;
  readonly headless: boolean;
  /** Where the tour saves its screenshots; a new folder under preview-output/ unless given. */
  readonly output?: string;
  readonly help: boolean;
  readonly version: boolean;
}

/**
 * Written by hand, so a new option needs a line here as well as an entry in `optionTypes` and a
 * case in the switch.
 */
export const usage = `Usage: npx zuvel-preview [options]
       npm run preview -- [options]    (in the app's own repository)

Runs the app's logic against Chromium: the site inside the app's phone frame, with the app's
screen and a log of the bridge traffic beside it. Without a display it takes a short tour of the
demo site instead, and saves a picture of the phone after each step.

Options:
  --os ios|android      the phone's OS (the device's, else ios)
  --device NAME         a phone by name, such as "iPhone 15" or "Pixel 8"
  --two-windows         the web view in a window of its own, for DevTools on it
  --site URL            show this origin in place of the site (a staging copy, a dev server)
  --live                show the real site over the network
  --tracking STATUS     the iOS tracking authorization at start: notDetermined, restricted,
                        denied or authorized (notDetermined)
  --headless            no windows, even with a display: the tour
  --output DIR          the folder for the tour's pictures and index.html (preview-output/tour-TIME)
  --version             the preview's version
  --help                this text`;

const trackingStatuses: readonly TrackingAuthorization[] = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
];

/**
 * The CLI prints this error with the usage text and exits with 2, while another error from parsing
 * is rethrown and exits with 1. That is why errors from the helpers are wrapped in it below.
 */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The options parseArgs knows; the values' rules are checked below, with messages of our own. */
const optionTypes = {
  os: { type: 'string' },
  device: { type: 'string' },
  'two-windows': { type: 'boolean' },
  site: { type: 'string' },
  live: { type: 'boolean' },
  tracking: { type: 'string' },
  headless: { type: 'boolean' },
  output: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

type OptionName = keyof typeof optionTypes;

/**
 * `Object.hasOwn` rather than `in`, so that an inherited name such as `--constructor` does not
 * pass as an option.
 */
function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(optionTypes, name);
}

/** Names the unknown word, and the option it most likely meant. */
function unknownArgument(argument: string, optionName: string | null): string {
  // The parsed name leaves out an inline value: `--sit=x` is compared as `sit`. A stray word has
  // no name, so it is compared without its leading dashes.
  const nearest = nearestName(optionName ?? argument.replace(/^-+/, ''), Object.keys(optionTypes));
  const hint = nearest === undefined ? '.' : `: did you mean --${nearest}?`;
  return `Unknown option ${JSON.stringify(argument)}${hint}`;
}

/** Reads the command line; every mistake is a UsageError that says what was wrong. */
export function parseArguments(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  let os: PreviewOs | undefined;
  let device: string | undefined;
  let twoWindows = false;
  let site: string | undefined;
  let live = false;
  let tracking: TrackingAuthorization | undefined;
  // Linux without either display variable starts headless; other platforms start with windows
  // unless `--headless` is given.
  let headless = process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  let help = false;
  let version = false;
  let output: string | undefined;

  // Not strict: unknown options and stray words come back as tokens, and are refused by name.
  const { tokens } = parseArgs({
    args: [...args],
    options: optionTypes,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    const argument = args[token.index] ?? '';
    // Stray words and a bare `--` are refused here too. Past this check `token.name` is narrowed
    // to the known options.
    if (token.kind !== 'option' || !isOptionName(token.name)) {
      throw new UsageError(unknownArgument(argument, token.kind === 'option' ? token.name : null));
    }
    const { name, rawName, value, inlineValue } = token;
    // A value is the next word, unless that is an option; written as --name=value it may be anything.
    const given = (): string => {
      // Without strict mode `parseArgs` takes the next word even if it is an option: `--output
      // --live` would name a folder `--live`. `--output=--live` is still accepted.
      if (value === undefined || (!inlineValue && value.startsWith('--'))) {
        throw new UsageError(`${rawName} needs a value.`);
      }
      return value;
    };
    switch (name) {
      case 'os': {
        const chosen = given();
        if (chosen !== 'ios' && chosen !== 'android') {
          throw new UsageError(`--os is ios or android, not ${JSON.stringify(chosen)}.`);
        }
        os = chosen;
        break;
      }
      case 'device': {
        const name = given();
        try {
          // Called only for the error it may throw; the OS is settled after the loop, when `--os`
          // is known too.
          phoneOs(name);
        } catch (error) {
          throw new UsageError(error instanceof Error ? error.message : String(error));
        }
        device = name;
        break;
      }
      case 'two-windows':
        twoWindows = true;
        break;
      case 'site':
        // Checked after the loop, so a clash with `--live` is reported before a malformed origin.
        site = given();
        break;
      case 'live':
        live = true;
        break;
      case 'tracking': {
        const chosen = given();
        const status = trackingStatuses.find((candidate) => candidate === chosen);
        if (status === undefined) {
          throw new UsageError(
            `--tracking is one of ${trackingStatuses.join(', ')}, not ${JSON.stringify(chosen)}.`,
          );
        }
        tracking = status;
        break;
      }
      case 'headless':
        headless = true;
        break;
      case 'output':
        output = given();
        break;
      case 'help':
        help = true;
        break;
      case 'version':
        version = true;
        break;
    }
  }
  if (live && site !== undefined) throw new UsageError('Give --site or --live, not both.');
  if (site !== undefined) {
    try {
      // The result is dropped; the options carry the text as typed.
      parseSiteOrigin(site);
    } catch (error) {
      throw new UsageError(`--site: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  let chosenOs: PreviewOs;
  try {
    chosenOs = previewOsOf(os, device);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Tests the settled OS, not `os`, which is undefined when only `--device` was given.
  if (tracking !== undefined && chosenOs !== 'ios')
    throw new UsageError('--tracking applies to iOS only.');
  // Reached only when every check passed, so `--help --os windows` reports the bad OS instead of
  // showing the help.
  return {
    os: chosenOs,
    device,
    twoWindows,
    site,
    live,
    tracking,
    headless,
    output,
    help,
    version,
  };
}
