/*
 * Assembles the `Platform` the app starts on in the preview, from parts the caller has already
 * built and four recording services made here. The toolkit, controller, cookie manager factory,
 * push and tracking services pass through as the same objects, so the caller can keep driving what
 * the app uses. The recording services are all constructed on the caller's one event record.
 */
import type { PreviewToolkit } from './previewToolkit';
import {
  RecordingDeveloperLog,
  RecordingErrorLog,
  RecordingShareSheet,
  RecordingUrlLauncher,
} from './recordingServices';
import type { SimulatedPushService } from './simulatedPush';
import type { SimulatedTrackingService } from './simulatedTracking';
import type {
  BuildConfig,
  CookieManagerFactory,
  Platform,
  PushOptions,
  WebViewController,
} from '../../../src/platform';
import type { PreviewOs } from '../../previewOptions';
import type { AppEventRecord } from '../session/appEvents';

/** The simulated push service checks only that options are there; these name no real project. */
function previewPushOptions(os: PreviewOs): PushOptions {
  // The two iOS fields are spread in only for 'ios'; for 'android' the keys are absent, not
  // undefined. The os also lands in `appId`, so 'ios' gives `1:000000000000:ios:0000000000000000`.
  return {
    apiKey: 'preview-api-key',
    appId: `1:000000000000:${os}:0000000000000000`,
    messagingSenderId: '000000000000',
    projectId: 'zuvel-preview',
    storageBucket: 'zuvel-preview.invalid',
    ...(os === 'ios' ? { iosClientId: 'preview.apps.invalid', iosBundleId: 'preview.zuvel' } : {}),
  };
}

/**
 * Built once when the module loads and shared by every platform created here; it carries both
 * systems' options whichever `os` is chosen.
 */
export const previewBuildConfig: BuildConfig = {
  pushOptions: { android: previewPushOptions('android'), ios: previewPushOptions('ios') },
};

export interface PreviewPlatformParts {
  readonly os: PreviewOs;
  readonly toolkit: PreviewToolkit;
  readonly controller: WebViewController;
  readonly createCookieManager: CookieManagerFactory;
  readonly pushService: SimulatedPushService;
  readonly tracking: SimulatedTrackingService;
  readonly events: AppEventRecord;
}

/** The bundle the app's own start-up runs on, here. */
export function createPreviewPlatform(parts: PreviewPlatformParts): Platform {
  // Kept in this call's closure, so the one-time limit counts per platform created, not per
  // controller.
  let controllerMade = false;
  return {
    os: parts.os,
    buildConfig: previewBuildConfig,
    toolkit: parts.toolkit,
    webView: {
      // The preview has one web view page, so it has one controller to give.
      createController: () => {
        if (controllerMade) throw new Error('The preview has one web view; it was given already.');
        controllerMade = true;
        return parts.controller;
      },
    },
    createCookieManager: parts.createCookieManager,
    pushService: parts.pushService,
    tracking: parts.tracking,
    shareSheet: new RecordingShareSheet(parts.events),
    urlLauncher: new RecordingUrlLauncher(parts.events),
    developerLog: new RecordingDeveloperLog(parts.events),
    errorLog: new RecordingErrorLog(parts.events),
  };
}
