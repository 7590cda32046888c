// What the one window costs: a page's paint until the control page shows it, a tap on the control
// page until the page's pointerdown, the stream's CPU while the page is idle, and one picture.
import { readdirSync, readFileSync } from 'node:fs';

import { launchPreviewBrowser, type PreviewBrowser } from '../browser/launchPreviewBrowser';
import type { Preview } from '../previewApi';
import { startPreview } from '../startPreview';

import { median } from './statistics';

const trials = 30;
const pictures = 10;
const idleMilliseconds = 3000;
const goals = { paintToShown: 50, tapToPointerDown: 30 };

/** A wall-clock time that two pages of one machine agree on, in milliseconds. */
const pageNow = 'performance.timeOrigin + performance.now()';

function goalLine(label: string, values: readonly number[], goal: number): string {
  const middle = median(values);
  const worst = Math.max(...values);
  return `  ${label} median ${middle.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal at most ${goal} ms: ${middle <= goal ? 'met' : 'missed'})`;
}

/**
 * Each trial paints the page a new colour; the control page notes when a frame of that colour is
 * drawn, and when Chromium swapped that frame in.
 */
async function timePaintToShown(
  preview: Preview,
): Promise<{ fromSwap: number[]; fromChange: number[] }> {
  await preview.controlPage.evaluate(`(() => {
    const stream = document.getElementById('web-view-stream');
    window.__benchFrames = [];
    stream.addEventListener('webviewframe', (event) => {
      const drawnAt = ${pageNow};
      const pixel = stream.getContext('2d').getImageData(stream.width >> 1, stream.height >> 1, 1, 1).data;
      window.__benchFrames.push({ drawnAt, swappedAt: event.detail.timestamp, red: pixel[0] });
    });
  })()`);
  await preview.page.evaluate("document.body.innerHTML = ''");
  const fromSwap: number[] = [];
  const fromChange: number[] = [];
  for (let trial = 0; trial < trials; trial += 1) {
    // Red steps far enough apart for the stream's compression to keep them apart.
    const red = 40 + (trial % 2) * 160;
    const changedAt = Number(
      await preview.page.evaluate(
        `document.body.style.background = 'rgb(${red}, 120, 120)'; ${pageNow}`,
      ),
    );
    const frame = (await (
      await preview.controlPage.waitForFunction(
        `window.__benchFrames.find((frame) => frame.drawnAt > ${changedAt} && Math.abs(frame.red - ${red}) < 16)`,
      )
    ).jsonValue()) as { drawnAt: number; swappedAt: number };
    fromSwap.push(frame.drawnAt - frame.swappedAt);
    fromChange.push(frame.drawnAt - changedAt);
    await preview.controlPage.evaluate('window.__benchFrames = []');
  }
  return { fromSwap, fromChange };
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

/** The CPU of this process and its Chromiums together while nothing is asked of them, per second. */
async function cpuWhileIdle(): Promise<number> {
  const pids = descendants(process.pid);
  const nodeBefore = process.cpuUsage();
  const chromiumBefore = cpuMilliseconds(pids);
  await new Promise((resolve) => setTimeout(resolve, idleMilliseconds));
  const node = process.cpuUsage(nodeBefore);
  const total = (node.user + node.system) / 1000 + cpuMilliseconds(pids) - chromiumBefore;
  return total / (idleMilliseconds / 1000);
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

/** An idle page's cost, streamed or not, and the frames the stream sent meanwhile. */
async function idleOf(
  windows: 'one' | undefined,
): Promise<{ cpuPerSecond: number; frames: number | null }> {
  let browser: PreviewBrowser | undefined;
  try {
    browser = await launchPreviewBrowser({ windows });
    const preview = await startPreview({ browser, os: 'android', print: 'nothing' });
    await preview.page.waitForLoadState('load');
    await preview.page.evaluate("document.body.innerHTML = '<p>Idle.</p>'");
    // Let the change be drawn before the idle time counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (browser.streamsWebView) {
      await preview.controlPage.evaluate(`
        window.__benchIdleFrames = 0;
        document.getElementById('web-view-stream').addEventListener('webviewframe', () => { window.__benchIdleFrames += 1; });
      `);
    }
    const cpuPerSecond = await cpuWhileIdle();
    const frames = browser.streamsWebView
      ? Number(await preview.controlPage.evaluate('window.__benchIdleFrames'))
      : null;
    return { cpuPerSecond, frames };
  } finally {
    await browser?.close();
  }
}

export async function benchOneWindow(): Promise<void> {
  let browser: PreviewBrowser | undefined;
  try {
    // Headless, as on a machine without a display; the control page is drawn all the same.
    browser = await launchPreviewBrowser({ windows: 'one' });
    const preview = await startPreview({ browser, os: 'android', print: 'nothing' });
    await preview.page.waitForLoadState('load');
    const pictureTimes = await timePictures(preview);
    const taps = await timeTaps(preview);
    const { fromSwap, fromChange } = await timePaintToShown(preview);
    console.log(`One window: the web view streamed into the control page, ${trials} trials each`);
    console.log(goalLine('paint to shown   ', fromSwap, goals.paintToShown));
    console.log(
      `  change to shown   median ${median(fromChange).toFixed(1)} ms (the page's style change, its paint, the frame drawn)`,
    );
    console.log(goalLine('tap to pointerdown', taps, goals.tapToPointerDown));
    console.log(
      `  one picture       median ${median(pictureTimes).toFixed(1)} ms over ${pictures} (the web view's PNG drawn into the frame, one screenshot of the control page)`,
    );
  } finally {
    await browser?.close();
  }
  const streamed = await idleOf('one');
  const unstreamed = await idleOf(undefined);
  console.log(`Idle page, ${idleMilliseconds / 1000} s: CPU of Node and Chromium together`);
  console.log(
    `  streamed   ${streamed.cpuPerSecond.toFixed(1)} ms per second, ${streamed.frames ?? 0} frames sent (goal: none)`,
  );
  console.log(`  no stream  ${unstreamed.cpuPerSecond.toFixed(1)} ms per second`);
}
