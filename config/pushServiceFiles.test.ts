/*
 * Runs the push-service config readers against real files on disk. Cases build a valid Android and
 * iOS fixture, change what the case is about through edit or a spoiling function, and write both
 * files into a temporary folder of their own. They then compare the returned records or look for a
 * piece of the error text. The folder's path is shared through dir, which is set before each test,
 * so the helpers look it up when called. The path-choosing suite at the end needs no files, since
 * it passes its own environment object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

import {
  PushServiceFileError,
  defaultPushServiceFilePaths,
  pushServiceFilePaths,
  readPushOptions,
} from './pushServiceFiles';

const app = { androidPackage: 'com.zuvel.app', iosBundleId: 'com.zuvel.app' };

type Tree = Record<string, unknown>;

/**
 * The sender number, project id and storage bucket must equal those in serviceInfo, because
 * readPushOptions compares them across the files. Changing one here alone makes the valid pair
 * fail.
 */
function googleServices(): Tree {
  // The hash has to be lower-case hexadecimal to pass the app id check. Each client gets its own
  // key and hash, so a test can tell which entry was picked.
  const client = (packageName: string, hash: string, key: string) => ({
    client_info: {
      mobilesdk_app_id: `1:123456789012:android:${hash}`,
      android_client_info: { package_name: packageName },
    },
    oauth_client: [],
    api_key: [{ current_key: key }],
  });
  return {
    project_info: {
      project_number: '123456789012',
      project_id: 'zuvel-test',
      storage_bucket: 'zuvel-test.appspot.com',
    },
    // The app's client is not the first: the reader must pick it by package name.
    client: [
      client('com.other.app', '1111111111111111', 'other-key'),
      client('com.zuvel.app', 'abcdef0123456789', 'android-key'),
    ],
    configuration_version: '1',
  };
}

/**
 * CLIENT_ID is the one key the reader treats as optional. PLIST_VERSION and IS_GCM_ENABLED are not
 * read at all.
 */
function serviceInfo(): Tree {
  return {
    CLIENT_ID: '123456789012-abc.apps.googleusercontent.com',
    API_KEY: 'ios-key',
    GCM_SENDER_ID: '123456789012',
    PLIST_VERSION: '1',
    BUNDLE_ID: 'com.zuvel.app',
    PROJECT_ID: 'zuvel-test',
    STORAGE_BUCKET: 'zuvel-test.appspot.com',
    IS_GCM_ENABLED: true,
    GOOGLE_APP_ID: '1:123456789012:ios:fedcba9876543210',
  };
}

/** Sets (or with `undefined` deletes) the value at a path of a fixture tree. */
function edit(tree: Tree, fieldPath: readonly (string | number)[], value: unknown): Tree {
  // A deep copy, so changing a nested value leaves the caller's tree as it was.
  const copy = structuredClone(tree);
  let node = copy as Record<string | number, unknown>;
  // Walks to the parent of the last step: for ['client', 1, 'api_key'] it stops at client[1]. The
  // parents must exist in the fixture, or the next step throws a TypeError.
  for (const step of fieldPath.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = fieldPath[fieldPath.length - 1]!;
  // Deleting the key, rather than storing undefined, keeps it out of both the JSON and the plist
  // output.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-service-files-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * These are functions because dir has no value until beforeEach runs, while the module body and
 * the it.each tables are evaluated earlier.
 */
const jsonFile = () => path.join(dir, 'google-services.json');
const plistFile = () => path.join(dir, 'GoogleService-Info.plist');
/**
 * Bare names, so these tests also cover resolving relative paths against the project root, for
 * which read passes dir.
 */
const files = {
  googleServicesJson: 'google-services.json',
  googleServiceInfoPlist: 'GoogleService-Info.plist',
};

/**
 * A tree is serialised in the file's own format; a string is written as it stands, which allows
 * malformed content.
 */
function write(android: Tree | string, ios: Tree | string): void {
  fs.writeFileSync(jsonFile(), typeof android === 'string' ? android : JSON.stringify(android));
  fs.writeFileSync(plistFile(), typeof ios === 'string' ? ios : plist.build(ios));
}

/**
 * Passed to expect uncalled, so that toThrow can call it. Each such expectation reads the files
 * afresh.
 */
const read = () => readPushOptions(files, app, dir);

describe('readPushOptions', () => {
  it('maps both files to the two records, taking the client of the Android package', () => {
    write(googleServices(), serviceInfo());
    expect(read()).toEqual({
      android: {
        apiKey: 'android-key',
        appId: '1:123456789012:android:abcdef0123456789',
        messagingSenderId: '123456789012',
        projectId: 'zuvel-test',
        storageBucket: 'zuvel-test.appspot.com',
      },
      ios: {
        apiKey: 'ios-key',
        appId: '1:123456789012:ios:fedcba9876543210',
        messagingSenderId: '123456789012',
        projectId: 'zuvel-test',
        storageBucket: 'zuvel-test.appspot.com',
        iosClientId: '123456789012-abc.apps.googleusercontent.com',
        iosBundleId: 'com.zuvel.app',
      },
    });
  });

  it('leaves the iOS client id unset when the plist has none', () => {
    write(googleServices(), edit(serviceInfo(), ['CLIENT_ID'], undefined));
    // Checks that the key itself is absent; toEqual would also accept a key holding undefined.
    expect(read().ios).not.toHaveProperty('iosClientId');
  });

  it('accepts the committed example files for the app ids', () => {
    // The default paths are relative to the project root, one level above this folder.
    const projectRoot = path.resolve(__dirname, '..');
    const records = readPushOptions(defaultPushServiceFilePaths, app, projectRoot);
    expect(records.android.projectId).toBe('zuvel-example');
    expect(records.ios.iosBundleId).toBe('com.zuvel.app');
    // Fails if the example files ever carry keys that are not visibly fake.
    expect(records.android.apiKey).toMatch(/fake/);
    expect(records.ios.apiKey).toMatch(/fake/);
  });

  it.each([
    ['no google-services.json', () => fs.rmSync(jsonFile()), 'google-services.json does not exist'],
    [
      'no GoogleService-Info.plist',
      () => fs.rmSync(plistFile()),
      'GoogleService-Info.plist does not exist',
    ],
    [
      'malformed JSON',
      () => fs.writeFileSync(jsonFile(), '{"project_info": '),
      'google-services.json is not valid JSON',
    ],
    [
      'JSON that is no object',
      () => fs.writeFileSync(jsonFile(), '[]'),
      'google-services.json does not hold a JSON object',
    ],
    [
      'malformed plist',
      () => fs.writeFileSync(plistFile(), 'not a plist'),
      'GoogleService-Info.plist is not a valid property list',
    ],
    [
      'plist that is no dictionary',
      () => fs.writeFileSync(plistFile(), plist.build(['x'])),
      'GoogleService-Info.plist does not hold a dictionary',
    ],
  ])('fails clearly on %s', (_case, spoil, message) => {
    // Both files start out valid, so the spoiled one is the sole cause of the failure.
    write(googleServices(), serviceInfo());
    spoil();
    expect(read).toThrow(PushServiceFileError);
    // The expected message begins with the file name, so joining it to dir gives the full path
    // followed by the reason, just as the error prints it.
    expect(read).toThrow(path.join(dir, message));
  });

  // The paths use index 1 because the app's client is the second entry. Removing the whole api_key
  // list is still reported by the full path down to current_key.
  it.each([
    [['project_info', 'project_number'], 'project_info.project_number'],
    [['project_info', 'project_id'], 'project_info.project_id'],
    [['project_info', 'storage_bucket'], 'project_info.storage_bucket'],
    [['client', 1, 'client_info', 'mobilesdk_app_id'], 'client[1].client_info.mobilesdk_app_id'],
    [['client', 1, 'api_key'], 'client[1].api_key[0].current_key'],
    [['client', 1, 'api_key', 0, 'current_key'], 'client[1].api_key[0].current_key'],
  ])('names the missing Android field %j', (fieldPath, name) => {
    write(edit(googleServices(), fieldPath, undefined), serviceInfo());
    expect(read).toThrow(`${jsonFile()}: field "${name}" is missing`);
  });

  // CLIENT_ID is left out of this list, since a plist without it is accepted.
  it.each([
    'API_KEY',
    'GCM_SENDER_ID',
    'BUNDLE_ID',
    'PROJECT_ID',
    'STORAGE_BUCKET',
    'GOOGLE_APP_ID',
  ])('names the missing iOS field %s', (key) => {
    write(googleServices(), edit(serviceInfo(), [key], undefined));
    expect(read).toThrow(`${plistFile()}: field "${key}" is missing`);
  });

  it.each([
    ['an empty text', ''],
    ['a list', ['ios-key']],
  ])('rejects a field that is %s', (_case, value) => {
    write(googleServices(), edit(serviceInfo(), ['API_KEY'], value));
    expect(read).toThrow(`${plistFile()}: field "API_KEY" is not a non-empty text`);
  });

  it('fails when no client is registered for the Android package', () => {
    // Keeps only the first entry, the one for com.other.app.
    write(
      edit(googleServices(), ['client'], (googleServices().client as unknown[]).slice(0, 1)),
      serviceInfo(),
    );
    expect(read).toThrow(
      `${jsonFile()}: no "client" entry has "client_info.android_client_info.package_name" "com.zuvel.app"`,
    );
  });

  it('fails when the client list is missing', () => {
    write(edit(googleServices(), ['client'], undefined), serviceInfo());
    expect(read).toThrow(`${jsonFile()}: field "client" is missing or not a list`);
  });

  it('fails when the plist belongs to another bundle id', () => {
    write(googleServices(), edit(serviceInfo(), ['BUNDLE_ID'], 'com.other.app'));
    expect(read).toThrow(
      `${plistFile()}: field "BUNDLE_ID" is "com.other.app", but the app's iOS bundle id is "com.zuvel.app"`,
    );
  });

  // Each case breaks one part of the id: the first keeps the right sender but says ios in the
  // Android file, the second keeps the platform but has sender 999. The file getters are called
  // inside the test, once dir is set.
  it.each([
    [
      'android',
      'an iOS app id',
      () =>
        write(
          edit(
            googleServices(),
            ['client', 1, 'client_info', 'mobilesdk_app_id'],
            '1:123456789012:ios:abcdef0123456789',
          ),
          serviceInfo(),
        ),
      jsonFile,
      'client[1].client_info.mobilesdk_app_id',
    ],
    [
      'ios',
      'another sender',
      () =>
        write(
          googleServices(),
          edit(serviceInfo(), ['GOOGLE_APP_ID'], '1:999:ios:fedcba9876543210'),
        ),
      plistFile,
      'GOOGLE_APP_ID',
    ],
  ])('rejects an %s app id of %s', (platform, _case, prepare, file, name) => {
    prepare();
    expect(read).toThrow(`${file()}: field "${name}" is`);
    // Checked apart from the line above because the offending id stands between the two pieces of
    // the message.
    expect(read).toThrow(`not an ${platform} app id of sender 123456789012`);
  });

  it.each([
    [
      'sender number',
      ['project_number', '999999999999'],
      'project_info.project_number "999999999999"',
      'GCM_SENDER_ID "123456789012"',
    ],
    [
      'project id',
      ['project_id', 'zuvel-other'],
      'project_info.project_id "zuvel-other"',
      'PROJECT_ID "zuvel-test"',
    ],
    [
      'storage bucket',
      ['storage_bucket', 'other.appspot.com'],
      'project_info.storage_bucket "other.appspot.com"',
      'STORAGE_BUCKET "zuvel-test.appspot.com"',
    ],
  ] as const)(
    'fails when the files differ in the %s',
    (_case, [key, value], androidText, iosText) => {
      // Only the Android side changes, so the iOS text in each row is the fixture's own value.
      let android = edit(googleServices(), ['project_info', key], value);
      if (key === 'project_number') {
        // Keep the Android file consistent in itself, so only the cross-file check can catch it.
        android = edit(
          android,
          ['client', 1, 'client_info', 'mobilesdk_app_id'],
          `1:${value}:android:abcdef0123456789`,
        );
      }
      write(android, serviceInfo());
      expect(read).toThrow('The push-service config files belong to different Firebase projects');
      expect(read).toThrow(`${jsonFile()} has ${androidText}, ${plistFile()} has ${iosText}`);
    },
  );
});

describe('pushServiceFilePaths', () => {
  it('defaults to the example files', () => {
    expect(pushServiceFilePaths({})).toEqual(defaultPushServiceFilePaths);
    // An empty variable counts as unset, and the absent one falls back as well.
    expect(pushServiceFilePaths({ ZUVEL_GOOGLE_SERVICES_JSON: '' })).toEqual(
      defaultPushServiceFilePaths,
    );
  });

  it('takes each path from its environment variable', () => {
    // Paths come back exactly as given; a relative one such as deploy/ios.plist is resolved later,
    // by readPushOptions.
    expect(
      pushServiceFilePaths({
        ZUVEL_GOOGLE_SERVICES_JSON: '/secrets/android.json',
        ZUVEL_GOOGLE_SERVICE_INFO_PLIST: 'deploy/ios.plist',
      }),
    ).toEqual({
      googleServicesJson: '/secrets/android.json',
      googleServiceInfoPlist: 'deploy/ios.plist',
    });
  });
});
