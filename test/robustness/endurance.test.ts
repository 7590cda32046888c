/*
 * Swaps the one subscriber of a screen's view 5,000 times and finishes a page after each swap, so
 * a listener that outlived its unsubscribe would show in a tally.
 */
import { startScreen } from '@zuvel/core/test/screen';

describe('endurance', () => {
  it('tells only the views still listening, however many come and go over a long run', async () => {
    const { fake, state } = await startScreen();
    let liveView = 0;
    let staleCalls = 0;
    const seenByLiveView: string[] = [];
    const mountView = (view: number) =>
      state.view.subscribe(() => {
        if (view === liveView) seenByLiveView.push(state.view.getSnapshot().currentUrl);
        else staleCalls += 1;
      });

    // A view that re-renders drops its listener and subscribes a new one, here at every event.
    let unmountView = mountView(liveView);
    for (let event = 0; event < 5_000; event += 1) {
      unmountView();
      liveView += 1;
      unmountView = mountView(liveView);
      fake.navigationDelegate?.onPageFinished(`https://www.zuvel.example/${event}`);
    }
    unmountView();
    // View 5000 is still the live number here, so a listener left behind would lengthen
    // seenByLiveView to 5,001 and leave staleCalls at 0.
    fake.navigationDelegate?.onPageFinished('https://www.zuvel.example/after');

    expect(staleCalls).toBe(0);
    expect(seenByLiveView).toHaveLength(5_000);
    expect(seenByLiveView.at(-1)).toBe('https://www.zuvel.example/4999');
  });
});
