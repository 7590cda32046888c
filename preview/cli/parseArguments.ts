/*
 * Turns the argument list and the environment into a checked set of options. The arguments are
 * consumed from the front in one loop, and an option that takes a value gets it from after an
 * equals sign or else from the next argument. Combinations that exclude each other are checked
 * after the loop, so the order of the options does not matter. Mistakes are thrown as one error
 * type, which lets the caller tell them from other failures and print the usage text.
 */
import type { TrackingAuthorization } from '../../src/platform';
import type { PreviewOs } from '../previewOptions';

export interface CliOptions {
  readonly os: PreviewOs;
  readonly site?: string;
  readonly live: boolean;
  readonly tracking?: TrackingAuthorization;
  readonly headless: boolean;
  /** Where the tour saves its screenshots; a new folder under preview-output/ unless given. */
  readonly output?: string;
  readonly help: boolean;
}

export const usage = `Usage: npm run preview -- [options]
       npx zuvel-preview [options]    (with @zuvel/preview installed)

Runs the app's logic against Chromium: the site in one window, the app's screen and a log of the
bridge traffic in another. Without a display it takes a short tour of the demo site instead.

Options:
  --os ios|android      the phone's OS (ios)
  --site URL            show this origin in place of the site (a staging copy, a dev server)
  --live                show the real site over the network
  --tracking STATUS     the iOS tracking authorization at start: notDetermined, restricted,
                        denied or authorized (notDetermined)
  --headless            no windows, even with a display: the tour
  --output DIR          the folder for the tour's screenshots (preview-output/tour-TIME)
  --help                this text`;

const trackingStatuses: readonly TrackingAuthorization[] = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
];

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** Reads the command line; every mistake is a UsageError that says what was wrong. */
export function parseArguments(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  let os: PreviewOs = 'ios';
  let site: string | undefined;
  let live = false;
  let tracking: TrackingAuthorization | undefined;
  // On Linux, having neither an X nor a Wayland display means headless from the start. The options
  // can only turn this on; none of them sets it back to false.
  let headless = process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  let help = false;
  let output: string | undefined;

  // The loop shifts arguments off, so it works on a copy and leaves the caller's array whole.
  const rest = [...args];
  const valueOf = (option: string): string => {
    const value = rest.shift();
    // The next option is not swallowed as a value: --site --live fails with "--site needs a
    // value." A value that itself starts with two hyphens has to be given after an equals sign.
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${option} needs a value.`);
    return value;
  };
  while (rest.length > 0) {
    const argument = rest.shift() ?? '';
    // Splits at the first equals sign only, so --output=a=b gives the name --output and the value
    // a=b.
    const [name, inlineValue] =
      argument.startsWith('--') && argument.includes('=')
        ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)]
        : [argument, undefined];
    // A function, so that the next argument is taken only by options that ask for a value; --live
    // leaves it in place.
    const value = (): string => inlineValue ?? valueOf(name);
    switch (name) {
      case '--os': {
        const given = value();
        if (given !== 'ios' && given !== 'android') {
          throw new UsageError(`--os is ios or android, not ${JSON.stringify(given)}.`);
        }
        os = given;
        break;
      }
      case '--site':
        site = value();
        break;
      case '--live':
        live = true;
        break;
      case '--tracking': {
        const given = value();
        // Finding the status in the list gives it the narrow type without a cast, and undefined
        // for an unknown word.
        const status = trackingStatuses.find((candidate) => candidate === given);
        if (status === undefined) {
          throw new UsageError(
            `--tracking is one of ${trackingStatuses.join(', ')}, not ${JSON.stringify(given)}.`,
          );
        }
        tracking = status;
        break;
      }
      case '--headless':
        headless = true;
        break;
      case '--output':
        output = value();
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${JSON.stringify(argument)}.`);
    }
  }
  if (live && site !== undefined) throw new UsageError('Give --site or --live, not both.');
  // Looks at the final OS, so --tracking denied --os android is refused in either order.
  if (tracking !== undefined && os !== 'ios')
    throw new UsageError('--tracking applies to iOS only.');
  return { os, site, live, tracking, headless, output, help };
}
