// Proves the packages work outside this checkout: builds and packs both, installs the tarballs into
// a fresh project in a temporary folder from the registry alone, and runs a small site's suite
// there on Node's test runner and on Playwright Test. Prints the packages' contents, the project's
// installed size and the time from the install to the last passing test.
//   KEEP_PACKAGE_CHECK=1   keep the temporary folder and say where it is
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkPublishedDeclarations } from './packages/publishedDeclarations.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const projectTemplate = join(root, 'scripts', 'package-check', 'project');
const packageFolders = [join(root, 'packages', 'preview'), join(root, 'packages', 'site-bridge')];
const sizeGoalMegabytes = 25;
/** Far enough over the goal that something has been pulled in by mistake. */
const sizeLimitMegabytes = 40;

const repositoryManifest = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
const requireFromRoot = createRequire(join(root, 'package.json'));
const installedVersion = (name) => requireFromRoot(`${name}/package.json`).version;

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
      cwd: options.cwd ?? root,
      env: options.env ?? process.env,
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}`));
    });
  });
}

function heading(text) {
  console.log(`\n== ${text}`);
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const megabytes = (bytes) => bytes / 1024 / 1024;
const seconds = (milliseconds) => `${(milliseconds / 1000).toFixed(1)} s`;

async function folderBytes(folder) {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) total += await folderBytes(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}

/** Packs a package into the folder; prints its files as npm lists them. Returns the tarball. */
async function pack(folder, destination) {
  const [report] = JSON.parse(
    await run('npm', ['pack', '--json', '--pack-destination', destination], {
      cwd: folder,
      capture: true,
    }),
  );
  console.log(`${report.name}@${report.version}: ${report.filename}`);
  console.log(
    `  ${report.entryCount} files, ${kilobytes(report.unpackedSize)} unpacked, ${kilobytes(report.size)} packed`,
  );
  for (const file of report.files)
    console.log(`  ${kilobytes(file.size).padStart(9)}  ${file.path}`);
  // Its scripts travel in its package.json, but the files they run stay in this repository.
  const { scripts = {} } = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'));
  const shipped = Object.keys(scripts).filter((name) => name !== 'prepack');
  if (shipped.length > 0) {
    throw new Error(`${report.name} ships scripts its users cannot run: ${shipped.join(', ')}.`);
  }
  return join(destination, report.filename);
}

/**
 * Processes still running with this run's marker in their environment: Chromium or a server that
 * a suite left behind. They are this run's own, so they are ended by their ids.
 */
async function leftoverProcesses(marker) {
  if (process.platform !== 'linux') return [];
  const found = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid) || Number(pid) === process.pid) continue;
    try {
      const environment = await readFile(`/proc/${pid}/environ`, 'utf8');
      if (!environment.split('\0').includes(marker)) continue;
      const command = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' ');
      found.push({ pid: Number(pid), command: command.slice(0, 160) });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

async function expectNothingLeft(marker, suite) {
  const left = await leftoverProcesses(marker);
  if (left.length === 0) return;
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
  throw new Error(
    `${suite} left ${left.length} processes running:\n` +
      left.map(({ pid, command }) => `  ${pid} ${command}`).join('\n'),
  );
}

/** The README examples marked `<!-- checked: FILE -->`, each the code block that follows. */
function checkedExamples(readme, packageName) {
  const found = [...readme.matchAll(/<!-- checked: ([\w.-]+) -->\s*```\w*\n([\s\S]*?)```/g)];
  if (found.length === 0) throw new Error(`${packageName}'s README has no checked example.`);
  return found.map(([, file, code]) => ({ file, code }));
}

/** Every step title of every result, nested steps included. */
function stepTitles(results) {
  const titles = [];
  const collect = (steps) => {
    for (const step of steps ?? []) {
      titles.push(step.title);
      collect(step.steps);
    }
  };
  for (const { r } of results) collect(r.steps);
  return titles;
}

/** A file a failed test attached, by path under the test's output folder, which stays. */
async function attachedFile(title, attachments, name) {
  const attachment = attachments.find((attached) => attached.name === name);
  if (attachment === undefined) throw new Error(`Playwright: "${title}" failed without ${name}.`);
  if (attachment.body !== undefined || typeof attachment.path !== 'string') {
    throw new Error(`Playwright: "${title}" attached ${name} as a body, which list and line lose.`);
  }
  return readFile(attachment.path);
}

/**
 * Every test as expected, the iOS-only one skipped on Android; each failing one's record and
 * picture attached by path, its message naming the app's errors during it; the app's steps named.
 */
async function checkPlaywrightReport(path) {
  const report = JSON.parse(await readFile(path, 'utf8'));
  const { expected, unexpected, flaky, skipped } = report.stats;
  if (unexpected > 0 || flaky > 0 || skipped !== 1 || expected === 0) {
    throw new Error(
      `Playwright: ${expected} as expected, ${unexpected} unexpected, ${flaky} flaky, ${skipped} skipped (1 wanted).`,
    );
  }
  const results = [];
  const collect = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const specTest of spec.tests)
        results.push(...specTest.results.map((r) => ({ spec, r, project: specTest.projectName })));
    }
    for (const inner of suite.suites ?? []) collect(inner);
  };
  for (const suite of report.suites) collect(suite);
  const skippedTitles = results
    .filter(({ r }) => r.status === 'skipped')
    .map(({ spec }) => spec.title);
  if (skippedTitles.join() !== 'is skipped on the Android project') {
    throw new Error(`Playwright: skipped ${JSON.stringify(skippedTitles)}, not the iOS-only test.`);
  }
  const failed = results.filter(({ r }) => r.status === 'failed');
  if (failed.length < 2) throw new Error('Playwright: the expected failures did not fail.');
  for (const { spec, r, project } of failed) {
    const record = JSON.parse(await attachedFile(spec.title, r.attachments, 'zuvel-app.json'));
    await attachedFile(spec.title, r.attachments, 'zuvel-app.png');
    // The start-up's events come with it, and what it ran against.
    if (!(record.testEventsFrom > 0) || !record.events.some((event) => event.type === 'script')) {
      throw new Error(`Playwright: "${spec.title}"'s record lacks the start-up's events.`);
    }
    if (typeof record.site !== 'string' || typeof record.options !== 'object') {
      throw new Error(`Playwright: "${spec.title}"'s record names no site or options.`);
    }
    if (project !== 'Android') continue;
    const messages = r.errors.map((error) => error.message ?? '').join('\n');
    if (
      !/The app recorded an error during the test:\n {2}The web view could not load http:\/\/127\.0\.0\.1:\d+\/, off the site \(net::ERR_CONNECTION_REFUSED\)/.test(
        messages,
      )
    ) {
      throw new Error(`Playwright: "${spec.title}" failed without the app's error:\n${messages}`);
    }
    if (
      !record.optionsNotApplied?.some((line) =>
        line.startsWith('tracking (status) does not apply on Android'),
      )
    ) {
      throw new Error(`Playwright: "${spec.title}"'s record does not say tracking did not apply.`);
    }
  }
  const titles = stepTitles(results);
  for (const wanted of [
    /^open notification zuvel:\/\//,
    /^press back$/,
    /^relaunch$/,
    /^screenshot of the phone$/,
  ]) {
    if (!titles.some((title) => wanted.test(title))) {
      throw new Error(`Playwright: no step titled ${wanted} in the report.`);
    }
  }
  console.log(
    `Playwright report: ${expected} tests as expected, the iOS-only one skipped on Android, each failing one with its record and picture on disk and the app's errors in its message, the app's steps named.`,
  );
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'zuvel-packages-'));
  const marker = `ZUVEL_PACKAGE_CHECK=${randomUUID()}`;
  try {
    heading('Build');
    await run('npm', ['run', '--silent', 'build:packages']);

    heading('Pack');
    const tarballs = join(work, 'tarballs');
    await mkdir(tarballs);
    const previewTarball = await pack(packageFolders[0], tarballs);
    const bridgeTarball = await pack(packageFolders[1], tarballs);

    heading('A fresh project outside the checkout');
    const project = join(work, 'site');
    await cp(projectTemplate, project, { recursive: true });
    const playwrightRange = repositoryManifest.devDependencies['@playwright/test'];
    await writeFile(
      join(project, 'package.json'),
      JSON.stringify(
        {
          name: 'zuvel-site-check',
          private: true,
          type: 'module',
          dependencies: {
            '@zuvel/preview': `file:${previewTarball}`,
            '@zuvel/site-bridge': `file:${bridgeTarball}`,
          },
          devDependencies: { '@playwright/test': playwrightRange },
        },
        null,
        2,
      ),
    );
    console.log(project);
    // Playwright may use no browser of its own: an empty folder of them makes any attempt fail.
    const environment = {
      ...process.env,
      PLAYWRIGHT_BROWSERS_PATH: join(work, 'no-browsers'),
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    };
    const [markerName, markerValue] = marker.split('=');
    const testEnvironment = { ...environment, [markerName]: markerValue };

    heading('Install');
    const installStart = Date.now();
    // An empty cache of its own: every package comes from the registry, as on a site's machine.
    await run('npm', ['install', '--no-audit', '--no-fund', '--cache', join(work, 'npm-cache')], {
      cwd: project,
      env: environment,
    });
    const installed = Date.now();
    const bytes = await folderBytes(join(project, 'node_modules'));

    heading("The preview's declarations: one file for each entry, naming none of its own files");
    checkPublishedDeclarations(
      join(project, 'node_modules', '@zuvel', 'preview'),
      '@zuvel/preview',
    );
    console.log('@zuvel/preview: one declaration file for each entry; it names only its packages.');

    heading("The site's suite on Node's test runner");
    await run(process.execPath, ['--test', 'site.test.mjs'], {
      cwd: project,
      env: testEnvironment,
    });
    await expectNothingLeft(marker, "Node's test runner");

    heading("The site's suite on Playwright Test");
    await run(join('node_modules', '.bin', 'playwright'), ['test'], {
      cwd: project,
      env: testEnvironment,
    });
    await expectNothingLeft(marker, 'Playwright Test');
    await checkPlaywrightReport(join(project, 'report.json'));

    heading("The READMEs' examples, as printed, from the installed packages");
    // Apart, so that neither runner takes the other's files for its own.
    const examples = {
      node: join(project, 'readme-node'),
      playwright: join(project, 'readme-playwright'),
    };
    await mkdir(examples.node);
    await mkdir(examples.playwright);
    for (const name of ['@zuvel/preview', '@zuvel/site-bridge']) {
      const readme = await readFile(join(project, 'node_modules', name, 'README.md'), 'utf8');
      for (const { file, code } of checkedExamples(readme, name)) {
        const folder = file.endsWith('.test.mjs') ? examples.node : examples.playwright;
        await writeFile(join(folder, file), code);
        console.log(`${name}: ${file}`);
      }
    }
    await run(process.execPath, ['--test', ...(await readdir(examples.node))], {
      cwd: examples.node,
      env: testEnvironment,
    });
    await expectNothingLeft(marker, "the READMEs' examples on Node's test runner");
    await run(join('..', 'node_modules', '.bin', 'playwright'), ['test'], {
      cwd: examples.playwright,
      env: testEnvironment,
    });
    await expectNothingLeft(marker, "the READMEs' examples on Playwright Test");
    const passed = Date.now();

    heading('The declarations, type-checked as a TypeScript project of the site would');
    await run(
      'npm',
      [
        'install',
        '--no-save',
        '--no-audit',
        '--no-fund',
        `typescript@${installedVersion('typescript')}`,
        `@types/node@${installedVersion('@types/node')}`,
      ],
      { cwd: project, env: environment },
    );
    await run(join('node_modules', '.bin', 'tsc'), ['--project', 'tsconfig.json'], {
      cwd: project,
    });
    console.log('consumer.ts type-checks against the installed packages.');

    heading('Figures');
    const size = megabytes(bytes);
    const verdict =
      size <= sizeGoalMegabytes ? 'within' : size <= sizeLimitMegabytes ? 'OVER' : 'FAR OVER';
    console.log(
      `node_modules: ${size.toFixed(1)} MB without Chromium (${verdict} the ${sizeGoalMegabytes} MB goal)`,
    );
    console.log(`install: ${seconds(installed - installStart)}`);
    console.log(`install to the last passing test: ${seconds(passed - installStart)}`);
    if (size > sizeLimitMegabytes) {
      throw new Error(`node_modules is ${size.toFixed(1)} MB, past ${sizeLimitMegabytes} MB.`);
    }
  } finally {
    if (process.env.KEEP_PACKAGE_CHECK) console.log(`\nKept: ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`\ncheck:packages failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
