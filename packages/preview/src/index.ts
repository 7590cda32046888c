// The preview's test API: the app's own logic driving a real Chromium, for a site's own tests.
export { startPreview } from './startPreview';
export type { Preview, ScreenState, WaitOptions, EventWaitOptions } from './previewApi';
export { launchPreviewBrowser } from './launchPreviewBrowser';
export type { PreviewBrowser, PreviewBrowserOptions, SiteMode } from './launchPreviewBrowser';
export type { SiteFailure, SiteProxy } from './browser/siteProxy';
export type { PreviewOptions, PreviewOs, PrintLevel } from './previewOptions';
export type { AppEvent, AppEventType, AppEventOf } from './platform/record/appEvents';
export type { PromptAnswer, PromptKind } from './platform/screen/systemUi';
export type { WebViewGone } from './platform/screen/webViewPresence';
export { ChromiumNotFoundError } from './browser/findChromium';
export { zeroAdvertisingIdentifier } from './platform/adapters/simulatedTracking';
