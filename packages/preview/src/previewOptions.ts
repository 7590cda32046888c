import type { PushAuthorization, TrackingAuthorization } from '@zuvel/core/platform';
import { trackingAuthorizations } from '@zuvel/core/site_screen/trackingStatusText';

import { previewOsOf } from './deviceProfiles';
import type { PreviewOs } from './deviceProfiles';
import {
  siteAndWindowKeys,
  type PreviewBrowser,
  type SiteAndWindowOptions,
} from './launchPreviewBrowser';
import { refuseUnknownKeys } from './nearestName';
import { isPlainObject } from './plainObject';
import { pushAuthorizations } from './platform/adapters/simulatedPush';
import type { PrintLevel } from './platform/record/eventPrinter';
import { promptAnswers, type PromptAnswer } from './platform/screen/systemUi';
import { timeoutProblem } from './timeoutLimit';

export type { PreviewOs };

export type { PrintLevel };

const printLevels: readonly PrintLevel[] = ['everything', 'logAndErrors', 'errors', 'nothing'];

/** With `browser` given, the site and windows are that browser's. */
export interface PreviewOptions extends SiteAndWindowOptions {
  /** The phone's OS: the named phone's, else "ios". */
  readonly os?: PreviewOs;
  /** A phone by name ("iPhone 15", "Pixel 8"): its screen, pixel ratio, agent and safe area. */
  readonly device?: string;
  readonly tracking?: {
    /** The authorization at start, iOS only; "notDetermined" unless given. */
    readonly status?: TrackingAuthorization;
    /** Given as soon as the system prompt appears. */
    readonly answer?: PromptAnswer;
  };
  readonly push?: {
    /** The notification permission at start; "notDetermined" unless given. */
    readonly permission?: PushAuthorization;
    /** Given as soon as the system prompt appears. */
    readonly answer?: PromptAnswer;
  };
  /** The data of a notification whose opening launched the app. */
  readonly launchNotification?: Readonly<Record<string, unknown>>;
  /** A browser from launchPreviewBrowser to run in, so tests start Chromium once per file. */
  readonly browser?: PreviewBrowser;
  /**
   * "logAndErrors" unless given: the developer log and unhandled errors; "errors" leaves the log
   * out, which the Playwright fixture does unless told.
   */
  readonly print?: PrintLevel;
  /** How long to wait for the home page's first page event, in milliseconds; 15000 unless given. */
  readonly startTimeout?: number;
  /** How long waitForEvent and waitForScreen wait unless told, in milliseconds; 5000 unless given. */
  readonly waitTimeout?: number;
}

/** Every key PreviewOptions has; the type checks the list is whole and has no other. */
const previewOptionKeys: { readonly [K in keyof Required<PreviewOptions>]: true } = {
  os: true,
  device: true,
  ...siteAndWindowKeys,
  tracking: true,
  push: true,
  launchNotification: true,
  browser: true,
  print: true,
  startTimeout: true,
  waitTimeout: true,
};
const previewOptionNames: readonly string[] = Object.keys(previewOptionKeys);

function oneOf<T extends string>(
  name: string,
  value: unknown,
  allowed: readonly T[],
): T | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new Error(
    `${name} must be one of ${allowed.map((item) => JSON.stringify(item)).join(', ')}; got ${JSON.stringify(value)}.`,
  );
}

/** Checks options that may come from untyped code; each fault gets its own message. */
export function checkPreviewOptions(options: unknown): PreviewOptions {
  if (options === undefined) return {};
  if (!isPlainObject(options)) throw new Error('The preview options must be an object.');
  refuseUnknownKeys(options, previewOptionNames, 'option');
  if (options.device !== undefined && typeof options.device !== 'string') {
    throw new Error('device must be a phone\'s name as text, like "iPhone 15".');
  }
  const os = previewOsOf(oneOf('os', options.os, ['ios', 'android'] as const), options.device);
  oneOf('windows', options.windows, ['one', 'two'] as const);
  oneOf('print', options.print, printLevels);
  for (const name of ['tracking', 'push'] as const) {
    if (options[name] !== undefined && !isPlainObject(options[name])) {
      throw new Error(`${name} must be an object.`);
    }
  }
  const tracking = (options.tracking ?? {}) as Record<string, unknown>;
  refuseUnknownKeys(tracking, ['status', 'answer'], 'tracking option');
  oneOf('tracking.status', tracking.status, trackingAuthorizations);
  oneOf('tracking.answer', tracking.answer, promptAnswers);
  const push = (options.push ?? {}) as Record<string, unknown>;
  refuseUnknownKeys(push, ['permission', 'answer'], 'push option');
  oneOf('push.permission', push.permission, pushAuthorizations);
  oneOf('push.answer', push.answer, promptAnswers);
  if (options.launchNotification !== undefined && !isPlainObject(options.launchNotification)) {
    throw new Error('launchNotification must be an object: the data of the notification.');
  }
  if (options.site !== undefined && typeof options.site !== 'string') {
    throw new Error('site must be an origin as text, like "https://staging.example.com".');
  }
  for (const name of ['startTimeout', 'waitTimeout'] as const) {
    const timeout = options[name];
    const problem = timeout === undefined ? undefined : timeoutProblem(name, timeout);
    if (problem !== undefined) throw new Error(problem);
  }
  if (options.browser !== undefined) {
    const clashing = Object.keys(siteAndWindowKeys).filter((name) => options[name] !== undefined);
    if (clashing.length > 0) {
      throw new Error(
        `${clashing.join(' and ')} belong to the browser: pass them to launchPreviewBrowser instead.`,
      );
    }
  }
  return { ...(options as PreviewOptions), os };
}

/**
 * Options given that the phone played has no use for, each with why, for the record: a file's
 * `tracking` serves the iOS project and the Android one alike.
 */
export function unusedOptions(options: PreviewOptions): string[] {
  const tracking = Object.keys(options.tracking ?? {});
  if (options.os !== 'android' || tracking.length === 0) return [];
  return [
    `tracking (${tracking.join(', ')}) does not apply on Android, which has no tracking authorization: the app runs as without it.`,
  ];
}
