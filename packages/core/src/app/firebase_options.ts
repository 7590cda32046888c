import type { BuildConfig, OperatingSystem, PushOptions } from '../platform';

/** The error the toolkit's platforms raise for an operation they do not offer. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

function notConfigured(platformName: string): UnsupportedOperationError {
  return new UnsupportedOperationError(
    `DefaultFirebaseOptions have not been configured for ${platformName} - ` +
      'you can reconfigure this by generating the push-service options again ' +
      '(add the platform config file and run `npx expo prebuild`).',
  );
}

/**
 * The push-service options of each platform. The records are filled at build time from the
 * deployer's push-service config files, so no key lives in source.
 */
export class DefaultFirebaseOptions {
  constructor(
    private readonly records: BuildConfig['pushOptions'],
    private readonly os: OperatingSystem,
  ) {}

  get currentPlatform(): PushOptions {
    switch (this.os) {
      case 'android':
        return this.records.android;
      case 'ios':
        return this.records.ios;
      case 'macos':
      case 'windows':
      case 'linux':
        throw notConfigured(this.os);
      default:
        throw new UnsupportedOperationError(
          'DefaultFirebaseOptions are not supported for this platform.',
        );
    }
  }
}
