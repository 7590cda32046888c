// The Android element's `loadUrl`, added by patches/react-native-webview+13.16.1.patch, as the
// app calls it: through the ref of the real component, which jest resolves to the library's lib/
// copy (Metro takes src/; the patch changes both).
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { WebView as ReactNativeWebView } from 'react-native-webview';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock above, typed
const { dispatchCommand } = require('react-native/Libraries/ReactNative/RendererProxy') as {
  dispatchCommand: jest.Mock;
};

describe('loadUrl on the Android web view ref', () => {
  it('sends the native loadUrl command every time, the current URL included', async () => {
    const ref = createRef<ReactNativeWebView>();
    const url = 'https://www.zuvel.example/';
    await render(<ReactNativeWebView ref={ref} source={{ uri: url }} />);
    const handle = ref.current;
    if (handle?.loadUrl === undefined) throw new Error('The patched ref has no loadUrl.');

    handle.loadUrl(url);
    handle.loadUrl(url);
    handle.loadUrl('https://www.zuvel.example/other');
    handle.goBack();

    const sent = dispatchCommand.mock.calls;
    const loads = sent.filter(([, command]) => command === 'loadUrl');
    expect(loads.map(([, , args]) => args)).toEqual([
      [url],
      [url],
      ['https://www.zuvel.example/other'],
    ]);
    // To the native element that the library's own commands go to.
    const [goBackTarget] = sent.find(([, command]) => command === 'goBack') ?? [];
    expect(goBackTarget).toBeTruthy();
    for (const [target] of loads) expect(target).toBe(goBackTarget);
  });
});
