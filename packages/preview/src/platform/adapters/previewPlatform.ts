import type {
  BuildConfig,
  CookieManagerFactory,
  Platform,
  PushOptions,
  WebViewController,
} from '@zuvel/core/platform';

import type { PreviewOs } from '../../deviceProfiles';
import type { AppEventRecord } from '../record/appEvents';

import type { PreviewToolkit } from './previewToolkit';
import {
  RecordingDeveloperLog,
  RecordingErrorLog,
  RecordingShareSheet,
  RecordingUrlLauncher,
} from './recordingServices';
import type { SimulatedPushService } from './simulatedPush';
import type { SimulatedTrackingService } from './simulatedTracking';

/** The simulated push service checks only that options are there; these name no real project. */
function previewPushOptions(os: PreviewOs): PushOptions {
  return {
    apiKey: 'preview-api-key',
    appId: `1:000000000000:${os}:0000000000000000`,
    messagingSenderId: '000000000000',
    projectId: 'zuvel-preview',
    storageBucket: 'zuvel-preview.invalid',
    ...(os === 'ios' ? { iosClientId: 'preview.apps.invalid', iosBundleId: 'preview.zuvel' } : {}),
  };
}

export const previewBuildConfig: BuildConfig = {
  pushOptions: { android: previewPushOptions('android'), ios: previewPushOptions('ios') },
};

/**
 * The preview's one web view page, given to one screen at a time: each Android Activity gets a web
 * view of its own, and a screen shown after a teardown gets this page again, started over.
 */
export class WebViewSlot {
  private taken = false;

  constructor(private readonly controller: WebViewController) {}

  take(): WebViewController {
    if (this.taken) throw new Error('The preview has one web view, and a shown screen has it.');
    this.taken = true;
    return this.controller;
  }

  /** The screen that had it is gone. */
  release(): void {
    this.taken = false;
  }
}

export interface PreviewPlatformParts {
  readonly os: PreviewOs;
  readonly toolkit: PreviewToolkit;
  readonly webView: WebViewSlot;
  readonly createCookieManager: CookieManagerFactory;
  readonly pushService: SimulatedPushService;
  readonly tracking: SimulatedTrackingService;
  readonly events: AppEventRecord;
}

/** The bundle the app's own start-up runs on, here. */
export function createPreviewPlatform(parts: PreviewPlatformParts): Platform {
  return {
    os: parts.os,
    buildConfig: previewBuildConfig,
    toolkit: parts.toolkit,
    webView: { createController: () => parts.webView.take() },
    createCookieManager: parts.createCookieManager,
    pushService: parts.pushService,
    tracking: parts.tracking,
    shareSheet: new RecordingShareSheet(parts.events),
    urlLauncher: new RecordingUrlLauncher(parts.events),
    developerLog: new RecordingDeveloperLog(parts.events),
    errorLog: new RecordingErrorLog(parts.events),
  };
}
