/*
 * Sends a fixed series of failures through the listener that recordSiteFailures registers, and
 * checks after each whether the event record grew by one entry or by none. The proxy is a bare
 * object that only keeps that listener, so the test calls it directly and no server runs. The rows
 * share one record and run in order, so what counts as news in a row depends on the rows before
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { SiteFailure, SiteProxy } from '../browser/siteProxy';
import { AppEventRecord } from '../platform/record/appEvents';
import { recordSiteFailures } from '../platform/record/siteFailures';

const refused = 'nothing listens there, the connection was refused (ECONNREFUSED)';
const reset = 'it closed the connection (ECONNRESET)';

test("the origin's failures: every page load's, and the rest once per cause in each outage", () => {
  // Does nothing until recordSiteFailures subscribes; without a subscription the first row that
  // expects news would fail.
  let listener: (failure: SiteFailure) => void = () => {};
  const proxy = {
    origin: 'http://127.0.0.1:3000',
    onFailure: (each: (failure: SiteFailure) => void) => {
      listener = each;
      return () => {};
    },
  } as unknown as SiteProxy;
  const events = new AppEventRecord();
  recordSiteFailures(proxy, events);
  // Each failure as the proxy reports it (the answers it passed on before), and whether it is news.
  const failures: {
    path: string;
    document: boolean;
    cause: string;
    answers: number;
    news: boolean;
  }[] = [
    // A framework's prefetch while the server is down, then the page load it hid before.
    { path: '/bridge?_rsc=1', document: false, cause: refused, answers: 4, news: true },
    { path: '/bridge', document: true, cause: refused, answers: 4, news: true },
    { path: '/style.css', document: false, cause: refused, answers: 4, news: false },
    { path: '/app.js', document: false, cause: reset, answers: 4, news: true },
    { path: '/bridge', document: true, cause: refused, answers: 4, news: true },
    // It answered again in between: a new outage.
    { path: '/style.css', document: false, cause: refused, answers: 9, news: true },
    { path: '/font.woff', document: false, cause: refused, answers: 9, news: false },
  ];
  for (const { path, document, cause, answers, news } of failures) {
    const before = events.length;
    listener({
      url: `https://www.zuvel.example${path}`,
      document,
      cause,
      answersBefore: answers,
      answered: false,
    });
    // The second failure of /style.css at 4 answers repeats an earlier cause and adds 0; at 9
    // answers the same cause adds 1.
    assert.equal(events.length - before, news ? 1 : 0, `${path} after ${answers} answers`);
  }
  // Index 1 is the page load of /bridge, since the prefetch before it took index 0.
  assert.deepEqual(events.all()[1], {
    type: 'error',
    message: `The preview could not reach http://127.0.0.1:3000 (for https://www.zuvel.example/bridge): ${refused}`,
  });
});
