/*
 * Checks the two matchers by calling them directly with a made-up matcher state, so that their
 * `pass` and `message` can be read for both the plain and the `.not` form. The app behind them is
 * a small in-memory one: a matcher's wait subscribes to it, which sets off the queued changes and
 * then wakes the listeners. It also counts those waits, which is how tests prove that a matcher
 * answered without waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { ExpectMatcherState } from '@playwright/test';

import { toHaveEvent, toHaveScreen } from '../fixtures/appMatchers';
import type { AppEvent } from '../platform/record/appEvents';
import type { Preview, ScreenState } from '../previewApi';
import { waitUntil } from '../waitUntil';

const home: ScreenState = {
  titleBarVisible: false,
  title: null,
  currentUrl: 'https://www.zuvel.example/',
  trackingStatus: 'TrackingStatus.authorized',
  pageTrackingStatus: 'TrackingStatus.notDetermined',
  dialog: null,
  prompt: null,
  webViewGone: null,
};

/**
 * An app whose screen and events change when the test says, waited on as the real one waits. A
 * change given to `onceWaitedOn` comes once a matcher waits, after it has looked at what was there.
 */
function changingApp() {
  // Replaced by a new object on each change and never mutated, since every app starts on the same
  // shared `home`.
  let screen = home;
  const events: AppEvent[] = [];
  const listeners = new Set<() => void>();
  let pending: (() => void)[] = [];
  let waits = 0;
  const source = (listener: () => void) => {
    listeners.add(listener);
    // The queue is emptied as it is taken, so each change runs once, for the first wait that
    // subscribes; later waits find nothing queued.
    const changes = pending;
    pending = [];
    // Deferred so that the subscription returns first. The changes are all applied before any
    // listener is called, so a listener sees them together.
    setImmediate(() => {
      for (const change of changes) change();
      for (const each of listeners) each();
    });
    // The caller gets its own unsubscribe function; a listener removed before the deferred call is
    // not called.
    return () => listeners.delete(listener);
  };
  const app = {
    screen: () => screen,
    events: () => events,
    waitForScreen: (predicate: (state: ScreenState) => boolean, { timeout = 5000 } = {}) => {
      waits += 1;
      return waitUntil(
        () => `Timed out after ${timeout} ms`,
        () => (predicate(screen) ? screen : undefined),
        [source],
        timeout,
      );
    },
    waitForEvent: (
      type: string,
      options: { where?: (event: AppEvent) => boolean; since?: number; timeout?: number } = {},
    ) => {
      // Counted on the call itself, so even a wait answered at once by an event already there
      // shows up in `waits()`.
      waits += 1;
      return waitUntil(
        () => `Timed out after ${options.timeout} ms`,
        () =>
          events
            .slice(options.since ?? 0)
            .find((event) => event.type === type && (options.where?.(event) ?? true)),
        [source],
        options.timeout ?? 5000,
      );
    },
  } as unknown as Preview;
  return {
    app,
    // A change queued here stays unapplied if nothing ever waits, so a test can tell from its
    // effect that a wait took place.
    onceWaitedOn: (change: () => void) => pending.push(change),
    /** How many times a matcher waited on the app. */
    waits: () => waits,
    // Merges into the current screen: fields not given keep the values that earlier changes left.
    setScreen: (next: Partial<ScreenState>) => (screen = { ...screen, ...next }),
    add: (event: AppEvent) => events.push(event),
  };
}

/**
 * Stands in for the `this` the matchers read, holding just what these tests need; hence `.call`
 * and the cast.
 */
const state = (isNot: boolean, timeout = 2000) =>
  ({ isNot, timeout, promise: '', utils: {} }) as unknown as ExpectMatcherState;

describe('toHaveScreen', () => {
  test('retries until the screen matches, patterns and parts of objects included', async () => {
    const { app, onceWaitedOn, setScreen } = changingApp();
    let changed = false;
    onceWaitedOn(() => {
      setScreen({
        titleBarVisible: true,
        title: 'Zuvel',
        currentUrl: 'https://elsewhere.example/a',
        dialog: { title: 'פרטיות ואבטחה', body: 'text', actions: ['המשך'] },
      });
      changed = true;
    });
    // The new screen also has a title, and its dialog a title of its own. Neither is named here,
    // so neither may count against the match.
    const result = await toHaveScreen.call(state(false), app, {
      titleBarVisible: true,
      currentUrl: /elsewhere/,
      dialog: { actions: ['המשך'], body: /./ },
    });
    // The screen it started on matches none of it: passing means it waited for the change.
    assert.ok(changed);
    assert.equal(result.pass, true, result.message());
  });

  test('fails after the timeout, naming what differed', async () => {
    const { app } = changingApp();
    // `prompt` is null on the home screen and so matches, which is why the message below must end
    // after the other two fields.
    const result = await toHaveScreen.call(state(false, 200), app, {
      titleBarVisible: true,
      currentUrl: /news/,
      prompt: null,
    });
    assert.equal(result.pass, false);
    assert.match(result.message(), /timed out after 200 ms/);
    assert.match(result.message(), /Differing: titleBarVisible, currentUrl$/);
  });

  test('under .not, retries until the screen no longer matches', async () => {
    const { app, onceWaitedOn, setScreen } = changingApp();
    onceWaitedOn(() => setScreen({ currentUrl: 'https://www.zuvel.example/news' }));
    // The screen matches at first and stops matching once the queued address arrives, so the
    // result turns to false within the timeout.
    const moved = await toHaveScreen.call(state(true), app, { currentUrl: home.currentUrl });
    assert.equal(moved.pass, false, 'not.toHaveScreen passes: the matcher reports pass = false');
    // The change above left `titleBarVisible` false, so the screen goes on matching for the whole
    // 200 ms and `pass` stays true, which fails a `.not`.
    const stays = await toHaveScreen.call(state(true, 200), app, { titleBarVisible: false });
    assert.equal(stays.pass, true);
  });

  test('refuses what is not an app', async () => {
    const result = await toHaveScreen.call(state(false), 'app', { titleBarVisible: true });
    assert.equal(result.pass, false);
    assert.match(result.message(), /takes the app/);
  });
});

describe('toHaveEvent', () => {
  test('retries until an event of the type has the fields, looking from since on', async () => {
    const { app, onceWaitedOn, add } = changingApp();
    add({ type: 'share', text: 'old news' });
    onceWaitedOn(() => add({ type: 'share', text: 'Read this on Zuvel' }));
    // The old event has index 0, before `since: 1`, so only the one added during the wait, at
    // index 1, can be found.
    const result = await toHaveEvent.call(
      state(false),
      app,
      'share',
      { text: /Zuvel/ },
      { since: 1 },
    );
    assert.equal(result.pass, true, result.message());
    // Without `since` the search starts at index 0, and the message has to list the old event
    // among those it saw. The pattern's `s` flag lets the list run over several lines.
    const missing = await toHaveEvent.call(state(false, 200), app, 'share', { text: 'other' });
    assert.equal(missing.pass, false);
    assert.match(missing.message(), /share events: .*old news/s);
  });

  test('under .not, looks once: an event already there fails it at once', async () => {
    const { app, add, waits } = changingApp();
    add({ type: 'subscribe', topic: 'all' });
    const present = await toHaveEvent.call(state(true, 5000), app, 'subscribe', { topic: 'all' });
    assert.equal(present.pass, true, 'found: .not fails');
    // No such event was ever added, so this returns false straight away despite the 5000 ms it was
    // allowed.
    const absent = await toHaveEvent.call(state(true, 5000), app, 'unsubscribe');
    assert.equal(absent.pass, false);
    assert.equal(waits(), 0, 'it never waits for an event to come');
  });

  test('refuses an unknown type or field at once, naming the nearest known one', async () => {
    const { app, waits } = changingApp();
    // Near misses and plain misuse: a dropped letter, a difference in case alone, a field on an
    // event that has none, swapped letters in the type, and fields that are not an object.
    const cases: { type: string; fields?: unknown; refusal: RegExp }[] = [
      { type: 'share', fields: { txt: 'x' }, refusal: /"txt": did you mean "text"\?/ },
      { type: 'download', fields: { suggestedFileName: 'a' }, refusal: /"suggestedFilename"/ },
      { type: 'cookiesCleared', fields: { at: 1 }, refusal: /field "at"\. Known: none/ },
      { type: 'shaer', refusal: /No event type "shaer": did you mean "share"\?/ },
      { type: 'share', fields: 'text', refusal: /must be an object/ },
    ];
    for (const { type, fields, refusal } of cases) {
      // Both forms must reject. A mere `pass: false` would let a misspelt name succeed under
      // `.not`.
      for (const isNot of [false, true]) {
        await assert.rejects(
          // Through `unknown`, as untyped code or a cast would pass them.
          toHaveEvent.call(state(isNot, 60_000), app, type as 'share', fields as object),
          refusal,
        );
      }
    }
    // Covers all ten calls; with a timeout of 60 seconds each, a refusal that came only after
    // waiting would also stall the test.
    assert.equal(waits(), 0, 'nothing waited');
  });
});
