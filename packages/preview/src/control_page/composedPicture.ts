import type { CDPSession } from 'playwright-core';

import type { PhoneProfile } from '../deviceProfiles';
import type { FrameScheduler } from '../platform/screen/frameScheduler';
import type { WebViewLayout } from '../platform/screen/webViewLayout';

import type { ControlPage } from './controlPage';
import type { WebViewStream } from './webViewStream';

export interface PictureParts {
  readonly frames: FrameScheduler;
  readonly layout: WebViewLayout;
  /** The keyboard, whose effect on the page is in place before the picture. */
  readonly keyboard: { settled(): Promise<void> };
  readonly pageSession: CDPSession;
  readonly control: ControlPage;
  readonly phone: PhoneProfile;
  /** The live stream, held while the web view's picture is taken; null when nothing streams. */
  readonly stream: WebViewStream | null;
  /** Whether the web view shows anything to take a picture of. */
  readonly webViewShown: () => boolean;
}

/**
 * The phone as a person sees it, in one PNG at the phone's pixel ratio: the control page's phone
 * frame with its title bar, dialog and prompt as the last frame drew them, and the web view's own
 * picture in its place. The web view's is taken afresh rather than from the stream, which is
 * sized and compressed for the control page's window.
 */
export async function composePicture(parts: PictureParts): Promise<Buffer> {
  await parts.keyboard.settled();
  await parts.frames.idle();
  let webView: string | null = null;
  if (parts.webViewShown()) {
    // The page at the size the frame just drawn gives it.
    await parts.layout.settled();
    const take = () =>
      parts.pageSession
        .send('Page.captureScreenshot', { format: 'png' })
        .then(({ data }) => data)
        // A web view that went away meanwhile leaves its place as the control page says.
        .catch(() => null);
    webView = await (parts.stream === null ? take() : parts.stream.whileHeld(take));
  }
  return parts.control.picture(webView, parts.phone.pixelRatio);
}
