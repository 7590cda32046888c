import { loadavg } from 'node:os';

/** The project's goals, each a ratio to the bench's anchor; "met" is said against these only. */
export const goals = {
  /** startPreview beside a bare newPage() and goto(), on each phone. */
  startUp: 1.2,
  /** The bridge's round trip beside a raw DevTools binding. */
  bridge: 1.5,
  /** A page of about a hundred parts beside a bare page. */
  pageLoad: 1.1,
  /** A cold load through --site of about four hundred parts beside Chromium on the origin. */
  siteColdLoad: 1.15,
} as const;

/** The ratio against its goal, with the machine's load average as it was measured. */
export function goalLine(ratio: number, goal: number, what: string): string {
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  return `  ${what}: ${ratio.toFixed(3)} (goal at most ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'missed'}; load average ${load})`;
}
