import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appTitle } from '@zuvel/core/site_screen/settings';

/** One step of a run as its report shows it. */
export interface ReportedStep {
  readonly number: number;
  readonly title: string;
  /** The picture's file name, beside the report; null when none could be taken. */
  readonly picture: string | null;
  readonly lines: readonly string[];
  readonly failed: boolean;
}

export interface TourReport {
  /** What ran: the phone, the site. */
  readonly heading: string;
  /** The phone played, by name, and its OS. */
  readonly phone: string;
  readonly os: 'ios' | 'android';
  /** How many steps the run was to take; those after a failure or a stop are not taken. */
  readonly planned: number;
  readonly steps: readonly ReportedStep[];
}

export const reportFileName = 'index.html';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

const style = `
body { margin: 24px; font: 15px/1.45 system-ui, sans-serif; color: #1d1b1e; background: #f6f2f4; }
h1 { font-size: 22px; margin: 0 0 4px; }
.step { display: flex; gap: 24px; align-items: flex-start; margin: 24px 0; padding: 16px;
  background: #fff; border-radius: 12px; }
.step.failed { outline: 3px solid #b3261e; }
.step img { flex: none; width: 300px; height: auto; }
.step h2 { font-size: 17px; margin: 0 0 8px; }
.step ol { margin: 0; padding-left: 20px; font: 12px/1.5 monospace; overflow-wrap: anywhere; }
.verdict { margin: 8px 0 0; padding: 12px 16px; border-radius: 12px; background: #fff; }
.verdict strong { font-size: 17px; }
.verdict.passed strong { color: #146c2e; }
.verdict.failed strong { color: #b3261e; }
.verdict ol { columns: 2; margin: 8px 0 0; padding-left: 24px; }
.verdict li.failed a { color: #b3261e; font-weight: 600; }
`;

/** Quoted texts (escaped) set apart, so that one in another direction keeps its own order. */
function isolateQuoted(html: string): string {
  return html.replace(/&quot;([^&]*?)&quot;/g, '&quot;<bdi>$1</bdi>&quot;');
}

/** The run's outcome in one line: all passed, which failed, or how far it got. */
function verdictLine(report: TourReport): string {
  const failed = report.steps.filter((step) => step.failed).length;
  const passed = report.steps.length - failed;
  const notTaken = report.planned - report.steps.length;
  const parts = [`${passed} of ${report.planned} steps passed`];
  if (failed > 0) parts.push(`${failed} failed`);
  if (notTaken > 0) parts.push(`${notTaken} not taken`);
  return parts.join(', ');
}

function verdictHtml(report: TourReport): string {
  const failed = report.steps.some((step) => step.failed) || report.steps.length < report.planned;
  const contents = report.steps
    .map(
      (step) =>
        `<li${step.failed ? ' class="failed"' : ''} dir="auto"><a href="#step-${step.number}">${escapeHtml(step.title)}</a>${step.failed ? ' (failed)' : ''}</li>`,
    )
    .join('\n');
  return `<section class="verdict ${failed ? 'failed' : 'passed'}">
<strong>${escapeHtml(verdictLine(report))}</strong>
<p>${escapeHtml(`${report.phone} · ${report.os === 'ios' ? 'iOS' : 'Android'} · ${report.heading}`)}</p>
<ol>
${contents}
</ol>
</section>`;
}

function stepHtml(step: ReportedStep): string {
  const anchor = `step-${step.number}`;
  const picture =
    step.picture === null
      ? '<p>(no picture)</p>'
      : `<a href="${escapeHtml(step.picture)}"><img src="${escapeHtml(step.picture)}" alt="${escapeHtml(`The phone after step ${step.number}`)}"></a>`;
  // Each line in its own direction, and each quoted text in its own within it: a Hebrew title
  // reads right to left among English words.
  const lines = step.lines
    .map((line) => `<li dir="auto">${isolateQuoted(escapeHtml(line))}</li>`)
    .join('\n');
  return `<section class="step${step.failed ? ' failed' : ''}" id="${anchor}">
${picture}
<div>
<h2 dir="auto"><a href="#${anchor}">${step.number}.</a> ${escapeHtml(step.title)}</h2>
<ol>
${lines}
</ol>
</div>
</section>`;
}

/** Writes the run's page: each step's title, picture and lines, readable offline without scripts. */
export async function writeTourReport(folder: string, report: TourReport): Promise<string> {
  const path = join(folder, reportFileName);
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(`${appTitle} preview — ${verdictLine(report)} — ${report.heading}`)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escapeHtml(`${appTitle} preview`)}</h1>
${verdictHtml(report)}
${report.steps.map(stepHtml).join('\n')}
</body>
</html>
`;
  await writeFile(path, html);
  return path;
}
