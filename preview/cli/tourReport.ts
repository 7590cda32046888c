/*
 * Builds one HTML page from a run's steps and writes it into the run's folder. The style is inline
 * and the pictures are linked by bare file name, so the folder can be moved as a whole. Text from
 * the run passes through the escaping before it enters the markup.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { appTitle } from '../../src/site_screen/settings';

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
  readonly steps: readonly ReportedStep[];
}

export const reportFileName = 'index.html';

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped again. Quotes
 * are covered because the result is also used inside attribute values.
 */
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
`;

function stepHtml(step: ReportedStep): string {
  // Serves as the section's id and its link's target, so step numbers must be unique within a
  // report.
  const anchor = `step-${step.number}`;
  const picture =
    step.picture === null
      ? '<p>(no picture)</p>'
      : `<a href="${escapeHtml(step.picture)}"><img src="${escapeHtml(step.picture)}" alt="${escapeHtml(`The phone after step ${step.number}`)}"></a>`;
  const lines = step.lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('\n');
  return `<section class="step${step.failed ? ' failed' : ''}" id="${anchor}">
${picture}
<div>
<h2><a href="#${anchor}">${step.number}.</a> ${escapeHtml(step.title)}</h2>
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
<title>${escapeHtml(`${appTitle} preview — ${report.heading}`)}</title>
<style>${style}</style>
</head>
<body>
<h1>${escapeHtml(`${appTitle} preview`)}</h1>
<p>${escapeHtml(report.heading)}</p>
${report.steps.map(stepHtml).join('\n')}
</body>
</html>
`;
  // The folder must exist by now, as it is not created here. A report from an earlier run in the
  // same folder is overwritten.
  await writeFile(path, html);
  return path;
}
