// What the one window costs: a page's frame until the control page shows it, a tap on the control
// page until the page's pointerdown, the frames drawn while the page scrolls, the stream's CPU
// while the page scrolls and while it is idle, and one picture. On a page of its own, with nothing
// a tap could press: on the demo page a tap beside a button would open a prompt over the stream.
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { siteHost } from '@zuvel/core/site_screen/settings';

import { launchPreviewBrowser, type PreviewBrowser } from '../launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { median } from './statistics';

const trials = 30;
const pictures = 10;
const idleMilliseconds = 3000;
const scrollMilliseconds = 3000;
const goals = { frameToShownP50: 50, frameToShownP90: 80, tapToPointerDown: 30 };

/** A wall-clock time that two pages of one machine agree on, in milliseconds. */
const pageNow = 'performance.timeOrigin + performance.now()';

/** The site's home for this bench: a colour to change and a long page to scroll, and no controls. */
const benchPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Stream bench</title></head>
<body style="margin:0;background:rgb(120,120,120)">
<div style="height:20000px;background:repeating-linear-gradient(transparent 0 40px, rgba(0,0,0,0.25) 40px 80px)"></div>
</body></html>`;

function benchPageRoute(request: IncomingMessage, response: ServerResponse): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  if (host !== siteHost || new URL(request.url ?? '/', 'https://placeholder').pathname !== '/') {
    return false;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(benchPage);
  return true;
}

async function openBenchPreview(windows: 'one' | undefined) {
  const browser = await launchPreviewBrowser({ windows, demoRoutes: [benchPageRoute] });
  const preview = await startPreview({ browser, os: 'android', print: 'nothing' });
  await preview.page.waitForLoadState('load');
  await preview.page.waitForFunction("document.title === 'Stream bench'");
  return { browser, preview };
}

/** The value below which `fraction` of the values lie. */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

function met(value: number, goal: number): string {
  return `goal at most ${goal} ms: ${value <= goal ? 'met' : 'missed'}`;
}

/**
 * Each trial gives the page a new colour in an animation frame, noting that frame's time; the
 * control page notes when a frame of that colour is drawn into the phone and then on its screen
 * (its next animation frame). End to end: from the page's frame to that frame shown.
 */
async function timeFrameToShown(preview: Preview): Promise<number[]> {
  await preview.controlPage.evaluate(`(() => {
    const stream = document.getElementById('web-view-stream');
    window.__benchFrames = [];
    stream.addEventListener('webviewframe', () => {
      const pixel = stream.getContext('2d').getImageData(stream.width >> 1, 8, 1, 1).data;
      requestAnimationFrame(() => window.__benchFrames.push({ shownAt: ${pageNow}, red: pixel[0] }));
    });
  })()`);
  const times: number[] = [];
  for (let trial = 0; trial < trials; trial += 1) {
    // Red steps far enough apart for the stream's compression to keep them apart.
    const red = 40 + (trial % 2) * 160;
    const frameAt = Number(
      await preview.page.evaluate(
        `new Promise((resolve) => requestAnimationFrame((time) => {
          document.body.style.background = 'rgb(${red}, 120, 120)';
          resolve(performance.timeOrigin + time);
        }))`,
      ),
    );
    const frame = (await (
      await preview.controlPage.waitForFunction(
        `window.__benchFrames.find((frame) => frame.shownAt > ${frameAt} && Math.abs(frame.red - ${red}) < 16)`,
      )
    ).jsonValue()) as { shownAt: number };
    times.push(frame.shownAt - frameAt);
    await preview.controlPage.evaluate('window.__benchFrames = []');
  }
  return times;
}

async function timeTaps(preview: Preview): Promise<number[]> {
  await preview.page.evaluate(`
    window.__benchDowns = [];
    addEventListener('pointerdown', () => window.__benchDowns.push(${pageNow}), true);
    addEventListener('click', (event) => event.preventDefault(), true);
  `);
  await preview.controlPage.evaluate(`
    window.__benchDowns = [];
    document.getElementById('web-view-stream').addEventListener('pointerdown', () => window.__benchDowns.push(${pageNow}), true);
  `);
  const box = await preview.controlPage.locator('#web-view-stream').boundingBox();
  if (box === null) throw new Error('The control page does not show the web view.');
  const times: number[] = [];
  for (let trial = 0; trial < trials; trial += 1) {
    await preview.controlPage.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await preview.page.waitForFunction(`window.__benchDowns.length === ${trial + 1}`);
    const pressed = Number(await preview.controlPage.evaluate(`window.__benchDowns[${trial}]`));
    const arrived = Number(await preview.page.evaluate(`window.__benchDowns[${trial}]`));
    times.push(arrived - pressed);
  }
  return times;
}

/** This process's children and theirs: the Chromiums it started. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (pid: number): void => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

/** CPU time of processes so far, in milliseconds (Linux's clock ticks are 10 ms). */
function cpuMilliseconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks * 10;
}

/** The CPU of this process and its Chromiums together while `during` runs, per second. */
async function cpuWhile(during: () => Promise<void>, milliseconds: number): Promise<number> {
  const pids = descendants(process.pid);
  const nodeBefore = process.cpuUsage();
  const chromiumBefore = cpuMilliseconds(pids);
  await during();
  const node = process.cpuUsage(nodeBefore);
  const total = (node.user + node.system) / 1000 + cpuMilliseconds(pids) - chromiumBefore;
  return total / (milliseconds / 1000);
}

async function timePictures(preview: Preview): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < pictures; index += 1) {
    const start = performance.now();
    await preview.screenshot();
    times.push(performance.now() - start);
  }
  return times;
}

/** The page scrolls itself down by 4 CSS pixels each animation frame for a while. */
function scroll(preview: Preview): Promise<unknown> {
  return preview.page.evaluate(`new Promise((resolve) => {
    const end = performance.now() + ${scrollMilliseconds};
    const step = (time) => {
      scrollBy(0, 4);
      if (time < end) requestAnimationFrame(step); else resolve();
    };
    requestAnimationFrame(step);
  })`);
}

interface Costs {
  readonly idleCpu: number;
  readonly scrollingCpu: number;
  /** Frames the control page drew while idle and while scrolling; null when nothing streams. */
  readonly idleFrames: number | null;
  readonly scrollingFrames: number | null;
}

/** The CPU of an idle and of a scrolling page, streamed or not, and the frames drawn meanwhile. */
async function costsOf(windows: 'one' | undefined): Promise<Costs> {
  const { browser, preview } = await openBenchPreview(windows);
  try {
    // Let the first picture be drawn before the time counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const streams = browser.streamsWebView;
    if (streams) {
      await preview.controlPage.evaluate(`
        window.__benchDrawn = 0;
        document.getElementById('web-view-stream').addEventListener('webviewframe', () => { window.__benchDrawn += 1; });
      `);
    }
    const drawn = async (): Promise<number | null> =>
      streams ? Number(await preview.controlPage.evaluate('window.__benchDrawn')) : null;
    const idleCpu = await cpuWhile(
      () => new Promise((resolve) => setTimeout(resolve, idleMilliseconds)),
      idleMilliseconds,
    );
    const idleFrames = await drawn();
    const scrollingCpu = await cpuWhile(async () => {
      await scroll(preview);
    }, scrollMilliseconds);
    const afterScrolling = await drawn();
    return {
      idleCpu,
      scrollingCpu,
      idleFrames,
      scrollingFrames:
        afterScrolling === null || idleFrames === null ? null : afterScrolling - idleFrames,
    };
  } finally {
    await browser.close();
  }
}

/**
 * What streaming adds, from one run with it and one without: where the run without it took more,
 * the stream's cost is below what this measures, and no cost is said.
 */
function streamCost(streamed: number, unstreamed: number): string {
  const more = streamed - unstreamed;
  return more > 0
    ? `the stream costs ${more.toFixed(1)}`
    : `no cost measured (the run without the stream took ${(-more).toFixed(1)} more)`;
}

export async function benchOneWindow(): Promise<void> {
  let browser: PreviewBrowser | undefined;
  try {
    // Headless, as on a machine without a display; the control page is drawn all the same.
    const opened = await openBenchPreview('one');
    browser = opened.browser;
    const { preview } = opened;
    const pictureTimes = await timePictures(preview);
    const taps = await timeTaps(preview);
    const shown = await timeFrameToShown(preview);
    const p50 = percentile(shown, 0.5);
    const p90 = percentile(shown, 0.9);
    console.log(`One window: the web view streamed into the control page, ${trials} trials each`);
    console.log(
      `  page's frame to shown  p50 ${p50.toFixed(1)} ms (${met(p50, goals.frameToShownP50)}), p90 ${p90.toFixed(1)} ms (${met(p90, goals.frameToShownP90)})`,
    );
    const tapMedian = median(taps);
    console.log(
      `  tap to pointerdown     median ${tapMedian.toFixed(1)} ms, worst ${Math.max(...taps).toFixed(1)} ms (${met(tapMedian, goals.tapToPointerDown)})`,
    );
    console.log(
      `  one picture            median ${median(pictureTimes).toFixed(1)} ms over ${pictures} (the web view's PNG drawn into the frame, one screenshot of the control page)`,
    );
  } finally {
    await browser?.close();
  }
  const streamed = await costsOf('one');
  const unstreamed = await costsOf(undefined);
  const seconds = (milliseconds: number): number => milliseconds / 1000;
  console.log('The stream while the page scrolls (4 px a frame) and while it is idle');
  console.log(
    `  frames drawn   ${((streamed.scrollingFrames ?? 0) / seconds(scrollMilliseconds)).toFixed(1)} per second scrolling, ${streamed.idleFrames ?? 0} in ${seconds(idleMilliseconds)} s idle (goal: none)`,
  );
  console.log(
    `  CPU scrolling  ${streamed.scrollingCpu.toFixed(1)} ms per second streamed, ${unstreamed.scrollingCpu.toFixed(1)} without: ${streamCost(streamed.scrollingCpu, unstreamed.scrollingCpu)}`,
  );
  console.log(
    `  CPU idle       ${streamed.idleCpu.toFixed(1)} ms per second streamed, ${unstreamed.idleCpu.toFixed(1)} without: ${streamCost(streamed.idleCpu, unstreamed.idleCpu)}`,
  );
  console.log('  (CPU of Node and Chromium together, in CPU milliseconds per second)');
}
