import type { PushOptions } from './push';

/** Settings fixed when the app is built and embedded in it. */
export interface BuildConfig {
  /** Read at build time from the deployer's two push-service config files. */
  readonly pushOptions: { readonly android: PushOptions; readonly ios: PushOptions };
}
