// Build time only: turns the deployer's two Firebase config files into the push-service options
// that the app embeds, so the project's identifiers live in those files and nowhere in source.
import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';

import type { BuildConfig } from '@zuvel/core/platform/buildConfig';
import type { PushOptions } from '@zuvel/core/platform/push';

/**
 * Taken from the build settings' own type, so a change to the shape expected there shows up as a
 * type error where readPushOptions returns.
 */
export type PushOptionsRecords = BuildConfig['pushOptions'];

export interface PushServiceFilePaths {
  /** Android: `google-services.json`. */
  readonly googleServicesJson: string;
  /** iOS: `GoogleService-Info.plist`. */
  readonly googleServiceInfoPlist: string;
}

export interface AppIdentifiers {
  /**
   * Selects the entry to use from the Android file, which can list several apps.
   */
  readonly androidPackage: string;
  /**
   * Selects nothing: the iOS file describes a single app, and its bundle id has to equal this one.
   */
  readonly iosBundleId: string;
}

/** Project-relative defaults: the clearly fake example files that let a fresh clone build. */
export const defaultPushServiceFilePaths: PushServiceFilePaths = {
  googleServicesJson: 'firebase/google-services.json',
  googleServiceInfoPlist: 'firebase/GoogleService-Info.plist',
};

/** The file paths, overridable per build (an EAS file secret arrives as such a variable). */
export function pushServiceFilePaths(
  env: Readonly<Record<string, string | undefined>> = process.env,
): PushServiceFilePaths {
  // `||` rather than `??`, so a variable set to an empty string falls back to the default path
  // just as an unset one does.
  return {
    googleServicesJson:
      env.ZUVEL_GOOGLE_SERVICES_JSON || defaultPushServiceFilePaths.googleServicesJson,
    googleServiceInfoPlist:
      env.ZUVEL_GOOGLE_SERVICE_INFO_PLIST || defaultPushServiceFilePaths.googleServiceInfoPlist,
  };
}

/**
 * A class of its own lets the two readers tell a failure already worded for the deployer from one
 * thrown by a parser.
 */
export class PushServiceFileError extends Error {
  override readonly name = 'PushServiceFileError';
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Null and arrays both have typeof "object", so each is excluded explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    // A missing file gets a short plain reason; other failures, such as denied access, keep the
    // system's own text.
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : String(error);
    throw new PushServiceFileError(`Push-service config file ${file} ${reason}.`);
  }
}

/** Reads a field by its path, failing with the file and the path when it is not a non-empty text. */
function field(file: string, root: unknown, fieldPath: readonly (string | number)[]): string {
  let value: unknown = root;
  for (const step of fieldPath) {
    // A step into something that is neither record nor list yields undefined, and so do the steps
    // after it. A missing parent therefore ends in the error below, with the full path, instead of
    // a TypeError here.
    value =
      isRecord(value) || Array.isArray(value)
        ? (value as Record<string, unknown>)[step]
        : undefined;
  }
  // For example, ['client', 0, 'api_key', 0, 'current_key'] becomes
  // client[0].api_key[0].current_key.
  const name = fieldPath
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
  // An identifier written as a bare number is accepted as text: 123 becomes "123".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new PushServiceFileError(
      `${file}: field "${name}" is ${value === undefined ? 'missing' : 'not a non-empty text'}.`,
    );
  }
  return value;
}

function checkAppId(
  file: string,
  fieldName: string,
  appId: string,
  sender: string,
  os: string,
): void {
  // The anchors make the whole id match. With sender 123 and os android, "1:123:android:0af9"
  // passes, while "1:123:ios:0af9" and "1:123:android:0AF9" fail.
  if (!new RegExp(`^1:${sender}:${os}:[0-9a-f]+$`).test(appId)) {
    throw new PushServiceFileError(
      `${file}: field "${fieldName}" is "${appId}", not an ${os} app id of sender ${sender} ` +
        `(expected "1:${sender}:${os}:" and a hexadecimal app hash).`,
    );
  }
}

/** The Android record, from the client entry registered for the app's package. */
export function readGoogleServicesJson(file: string, androidPackage: string): PushOptions {
  let parsed: Json;
  try {
    parsed = JSON.parse(readText(file)) as Json;
  } catch (error) {
    // readText throws inside this try as well; its error passes through unchanged, so an absent
    // file is not reported as invalid JSON.
    if (error instanceof PushServiceFileError) throw error;
    throw new PushServiceFileError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed)) throw new PushServiceFileError(`${file} does not hold a JSON object.`);
  const clients = parsed.client;
  if (!Array.isArray(clients)) {
    throw new PushServiceFileError(`${file}: field "client" is missing or not a list.`);
  }
  // Each level is checked before the next is read, so a malformed entry is skipped rather than
  // throwing. The first match wins, and its index is kept so that later errors can name the
  // entry's position.
  const index = clients.findIndex(
    (client) =>
      isRecord(client) &&
      isRecord(client.client_info) &&
      isRecord(client.client_info.android_client_info) &&
      client.client_info.android_client_info.package_name === androidPackage,
  );
  if (index < 0) {
    throw new PushServiceFileError(
      `${file}: no "client" entry has "client_info.android_client_info.package_name" ` +
        `"${androidPackage}"; register that Android package in the Firebase project.`,
    );
  }
  // Read before the app id, whose check needs the sender number.
  const messagingSenderId = field(file, parsed, ['project_info', 'project_number']);
  const appId = field(file, parsed, ['client', index, 'client_info', 'mobilesdk_app_id']);
  checkAppId(
    file,
    `client[${index}].client_info.mobilesdk_app_id`,
    appId,
    messagingSenderId,
    'android',
  );
  // Only the entry's first API key is used. Every field here is required: one that is missing or
  // blank stops the build configuration with its path in the message.
  return {
    apiKey: field(file, parsed, ['client', index, 'api_key', 0, 'current_key']),
    appId,
    messagingSenderId,
    projectId: field(file, parsed, ['project_info', 'project_id']),
    storageBucket: field(file, parsed, ['project_info', 'storage_bucket']),
  };
}

/** The iOS record; the file must belong to the app's bundle id. */
export function readGoogleServiceInfoPlist(file: string, iosBundleId: string): PushOptions {
  let parsed: unknown;
  try {
    parsed = plist.parse(readText(file));
  } catch (error) {
    // As in the JSON reader, a file that cannot be read keeps its own message.
    if (error instanceof PushServiceFileError) throw error;
    throw new PushServiceFileError(
      `${file} is not a valid property list: ${(error as Error).message}`,
    );
  }
  if (!isRecord(parsed)) throw new PushServiceFileError(`${file} does not hold a dictionary.`);
  const bundleId = field(file, parsed, ['BUNDLE_ID']);
  if (bundleId !== iosBundleId) {
    throw new PushServiceFileError(
      `${file}: field "BUNDLE_ID" is "${bundleId}", but the app's iOS bundle id is "${iosBundleId}".`,
    );
  }
  const messagingSenderId = field(file, parsed, ['GCM_SENDER_ID']);
  const appId = field(file, parsed, ['GOOGLE_APP_ID']);
  checkAppId(file, 'GOOGLE_APP_ID', appId, messagingSenderId, 'ios');
  // iosClientId is left out entirely when the file has no CLIENT_ID, but a CLIENT_ID that is
  // present and blank still fails.
  return {
    apiKey: field(file, parsed, ['API_KEY']),
    appId,
    messagingSenderId,
    projectId: field(file, parsed, ['PROJECT_ID']),
    storageBucket: field(file, parsed, ['STORAGE_BUCKET']),
    // Firebase writes CLIENT_ID only once the project has an OAuth client for the app.
    ...(parsed.CLIENT_ID === undefined ? {} : { iosClientId: field(file, parsed, ['CLIENT_ID']) }),
    iosBundleId: bundleId,
  };
}

/** Both records, checked to belong to one push-service project. */
export function readPushOptions(
  files: PushServiceFilePaths,
  app: AppIdentifiers,
  projectRoot: string = process.cwd(),
): PushOptionsRecords {
  // An absolute path stays as it is; a relative one is taken from the project root, so with
  // /work/app the default becomes /work/app/firebase/google-services.json.
  const androidFile = path.resolve(projectRoot, files.googleServicesJson);
  const iosFile = path.resolve(projectRoot, files.googleServiceInfoPlist);
  const android = readGoogleServicesJson(androidFile, app.androidPackage);
  const ios = readGoogleServiceInfoPlist(iosFile, app.iosBundleId);
  // Only values that belong to the project are compared. App ids cannot be equal, since each
  // contains its OS, and API keys are not required to match.
  const shared = [
    ['messagingSenderId', 'project_info.project_number', 'GCM_SENDER_ID'],
    ['projectId', 'project_info.project_id', 'PROJECT_ID'],
    ['storageBucket', 'project_info.storage_bucket', 'STORAGE_BUCKET'],
  ] as const;
  for (const [key, androidField, iosField] of shared) {
    // The first difference throws, naming both files and both values, so mixed files never yield a
    // pair of records.
    if (android[key] !== ios[key]) {
      throw new PushServiceFileError(
        `The push-service config files belong to different Firebase projects: ` +
          `${androidFile} has ${androidField} "${android[key]}", ` +
          `${iosFile} has ${iosField} "${ios[key]}".`,
      );
    }
  }
  return { android, ios };
}
