import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { phoneProfile, webViewViewport } from '../deviceProfiles';

import { sharedBareChromium } from './bareChromium';
import { siteVariable } from './failurePictures/siteVariable';
import { startOriginServer, type OriginServer } from './originServer';
import { colourRegion, darkestIn, hexColour } from './pictureProbe';

/**
 * The site's page: its own colour, which no part of the phone or the window has, and a black
 * square in its bottom right corner, which a copy of the page at another scale leaves out.
 */
const pageColour = '#00c000';
const square = 40;
const config = join(import.meta.dirname, 'failurePictures', 'playwright.config.ts');

interface Attachment {
  readonly name: string;
  readonly path?: string;
  readonly contentType: string;
}

interface ReportSuite {
  readonly suites?: readonly ReportSuite[];
  readonly specs?: readonly {
    readonly tests: readonly {
      readonly projectName: string;
      readonly results: readonly { readonly status: string; readonly attachments: Attachment[] }[];
    }[];
  }[];
}

/** Each test's result in Playwright's JSON report, by the project it ran in. */
function resultsOf(suites: readonly ReportSuite[]) {
  return suites.flatMap((suite): { project: string; status: string; pictures: Attachment[] }[] => [
    ...(suite.specs ?? []).flatMap((spec) =>
      spec.tests.flatMap((each) =>
        each.results.map((result) => ({
          project: each.projectName,
          status: result.status,
          pictures: result.attachments.filter((item) => item.contentType === 'image/png'),
        })),
      ),
    ),
    ...resultsOf(suite.suites ?? []),
  ]);
}

/** Runs the failing suite with Playwright Test, the preview's sources loaded as this test loads them. */
async function runFailingSuite(site: string, output: string): Promise<ReportSuite[]> {
  const child = spawn(
    process.execPath,
    [
      join('node_modules', '@playwright', 'test', 'cli.js'),
      'test',
      '--config',
      config,
      '--output',
      output,
    ],
    {
      env: {
        ...process.env,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import tsx`,
        [siteVariable]: site,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  // Its tests fail: 1 is the run's verdict, anything else a run that did not happen.
  assert.equal(code, 1, `Playwright Test ended with ${code}: ${stderr}`);
  const report = JSON.parse(stdout) as { errors: unknown[]; suites: ReportSuite[] };
  assert.deepEqual(report.errors, []);
  return report.suites;
}

describe("a failed test's pictures", () => {
  const bare = sharedBareChromium();
  let site: OriginServer | undefined;
  let output = '';
  before(async () => {
    site = await startOriginServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:${pageColour}"><div style="position:fixed;right:0;bottom:0;width:${square}px;height:${square}px;background:#000"></div>`,
        );
    });
    output = await mkdtemp(join(tmpdir(), 'zuvel-failure-pictures-'));
  });
  after(async () => {
    await site?.close();
    await rm(output, { recursive: true, force: true });
  });

  test("Playwright's screenshots and the fixture's picture show the phone with its page", async () => {
    assert.ok(site);
    const results = resultsOf(await runFailingSuite(site.url, output));
    assert.deepEqual(results.map(({ project, status }) => [project, status]).sort(), [
      ['Pixel 8', 'failed'],
      ['iPhone 15', 'failed'],
    ]);
    const colour = hexColour(pageColour);
    for (const { project, pictures } of results) {
      const phone = phoneProfile(project === 'Pixel 8' ? 'android' : 'ios', project, '0');
      const viewport = webViewViewport(phone, false);
      // One of the web view's own, one of the control page, and the fixture's composed one.
      assert.deepEqual(pictures.map((picture) => picture.name).sort(), [
        'screenshot',
        'screenshot',
        'zuvel-app.png',
      ]);
      let phonesShown = 0;
      for (const picture of pictures) {
        const what = `${project}: ${picture.name} ${picture.path}`;
        assert.ok(picture.path, what);
        const png = await readFile(picture.path);
        const { width, height, box, filled } = await colourRegion(bare(), png, colour);
        // The page in one piece, at its own proportions: not an empty place, not a copy at
        // another scale, nothing over it.
        assert.ok(box, `${what} does not show the page`);
        assert.ok(filled > 0.99, `${what}: the page fills ${filled} of its box`);
        const ratio = box.width / box.height;
        const pageRatio = viewport.width / viewport.height;
        assert.ok(Math.abs(ratio / pageRatio - 1) < 0.02, `${what}: ${ratio} for ${pageRatio}`);
        const scale = box.width / viewport.width;
        const [corner] = await darkestIn(bare(), png, [
          {
            x: Math.round(box.x + box.width - (square / 2) * scale),
            y: Math.round(box.y + box.height - (square / 2) * scale),
            width: 1,
            height: 1,
          },
        ]);
        assert.ok((corner ?? 765) < 60, `${what}: no square in the page's corner (${corner})`);
        if (box.x === 0 && box.width === width && box.height === height) {
          // The web view's own picture is its page, whole.
          assert.equal(picture.name, 'screenshot', what);
          continue;
        }
        // Else the phone's bezel beside the page, and its screen above it: the status bar.
        const [bezel, statusBar] = await darkestIn(bare(), png, [
          { x: box.x - 3, y: box.y + (box.height >> 1), width: 1, height: 1 },
          { x: box.x + (box.width >> 2), y: box.y - 4, width: 1, height: 1 },
        ]);
        assert.ok((bezel ?? 765) < 150, `${what}: no bezel left of the page (${bezel})`);
        assert.ok((statusBar ?? 0) > 600, `${what}: no status bar above the page (${statusBar})`);
        phonesShown += 1;
      }
      assert.equal(phonesShown, 2, `${project}: the control page's and the fixture's phone`);
    }
  });
});
