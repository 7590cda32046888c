// The bridge's round trip (a page's post, the app's handler, a script back) in the preview, beside
// the same trip built bare, each in a Node of its own: a DevTools binding on a pipe of its own (the
// anchor), and the same on the relay's side path, which the preview's bridge takes. For
// comparison, the same through Playwright, with and without the relay: the path the bridge left.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import type { Preview } from '../previewApi';

import { goalLine, goals } from './goals';
import { roundTripsScript, timesOf } from './roundTripScript';
import { median } from './statistics';

const roundTrips = 200;
const rounds = 4;

/** One way of making the trip: `measure` times `count` trips in a row. */
interface Arm {
  readonly name: string;
  readonly what: string;
  readonly measure: (count: number) => Promise<number[]>;
  readonly close: () => Promise<void>;
}

/** A bare arm in a Node of its own (see bridgeArmProcess), spoken to a line at a time. */
async function armProcess(kind: string, what: string): Promise<Arm> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [...process.execArgv, join(__dirname, 'bridgeArmProcess.ts'), kind],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let failure = '';
  child.stderr.on('data', (chunk: Buffer) => {
    failure += chunk.toString();
  });
  const lines: Interface = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const nextLine = (): Promise<string> =>
    Promise.race([
      new Promise<string>((resolve) => waiting.push(resolve)),
      exited.then(() => {
        throw new Error(`The ${kind} arm ended: ${failure.trim() || 'no reason given'}`);
      }),
    ]);
  const ready = await nextLine();
  if (ready !== 'ready') throw new Error(`The ${kind} arm said "${ready}".`);
  return {
    name: kind,
    what,
    measure: async (count) => {
      child.stdin.write(`${count}\n`);
      return timesOf(await nextLine());
    },
    close: async () => {
      // The end of its input lets it exit.
      child.stdin.end('end\n');
      await exited;
    },
  };
}

function previewArm(preview: Preview): Arm {
  return {
    name: 'preview',
    what: "the app's channel, its handler and its script back",
    measure: async (count) =>
      timesOf(
        await preview.page.evaluate(
          roundTripsScript('subscribeToPushNotifications.postMessage("")', count),
        ),
      ),
    close: () => Promise.resolve(),
  };
}

/**
 * `preview`'s web view must show a cross-origin isolated page of the site, where the app has its
 * channels.
 */
export async function benchBridge(preview: Preview): Promise<void> {
  const arms: Arm[] = [];
  try {
    for (const [kind, what] of [
      ['raw', 'a DevTools binding on a pipe of its own: no Playwright, no relay'],
      ['side', "the same on the relay's side path, no Playwright"],
      ['playwright', 'the same through Playwright, no relay'],
      ['relay', "the same through Playwright and the preview's relay"],
    ] as const) {
      arms.push(await armProcess(kind, what));
    }
    arms.push(previewArm(preview));
    const results = arms.map((): number[] => []);
    // A first round warms each up; then the leader changes every round.
    for (let round = -1; round < rounds; round += 1) {
      for (let offset = 0; offset < arms.length; offset += 1) {
        const index = (Math.max(round, 0) + offset) % arms.length;
        const times = await arms[index]?.measure(round < 0 ? 20 : roundTrips / rounds);
        if (round >= 0 && times !== undefined) results[index]?.push(...times);
      }
    }
    const medianOf = (name: string): number =>
      median(results[arms.findIndex((arm) => arm.name === name)] ?? []);
    const rawMedian = medianOf('raw');
    const previewMedian = medianOf('preview');
    const line = (name: string, value: number, step: string): void => {
      const arm = arms.find((each) => each.name === name);
      console.log(
        `  ${name.padEnd(10)} median ${value.toFixed(3)} ms, ${(value / rawMedian).toFixed(3)} of raw${step}: ${arm?.what ?? ''}`,
      );
    };
    console.log(
      `Bridge round trip (a page's post, the handler, a script back), ${roundTrips} each; ` +
        "a layer's step is its median less the median of the layer beneath, which the noise can take below zero",
    );
    // The preview's path, a layer on each.
    let beneath = 0;
    for (const name of ['raw', 'side', 'preview']) {
      const value = medianOf(name);
      const step = value - beneath;
      line(
        name,
        value,
        name === 'raw'
          ? ''
          : `, step ${step < 0 ? '-' : '+'}${Math.abs(step).toFixed(3)} ms (${((step / previewMedian) * 100).toFixed(0)}% of the preview's median)`,
      );
      beneath = value;
    }
    console.log('  for comparison, the path through Playwright, which the bridge no longer takes:');
    for (const name of ['playwright', 'relay']) line(name, medianOf(name), '');
    console.log(goalLine(previewMedian / rawMedian, goals.bridge, 'preview / raw'));
  } finally {
    for (const arm of arms) await arm.close();
  }
}
