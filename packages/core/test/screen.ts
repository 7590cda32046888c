import { _WebViewState } from '../src/site_screen/WebViewState';

import { FakePlatform, settle } from './fakePlatform';

/** A site screen initialised on a fake platform, with its calls so far forgotten. */
export async function startScreen(
  fake: FakePlatform = new FakePlatform(),
): Promise<{ fake: FakePlatform; state: _WebViewState }> {
  const state = new _WebViewState(fake.platform);
  state.initState();
  await settle();
  fake.calls.length = 0;
  return { fake, state };
}

export function scriptsRun(fake: FakePlatform): string[] {
  return fake.argsOf('webView.runJavaScript').map(([script]) => String(script));
}
