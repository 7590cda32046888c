/** Edits (insertions, deletions, substitutions, swaps of neighbours) between two names. */
function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number): number => rows[i]?.[j] ?? Infinity;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const substitution = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + substitution);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, at(i - 2, j - 2) + 1);
      }
      (rows[i] as number[])[j] = best;
    }
  }
  return at(a.length, b.length);
}

/**
 * The known name a mistyped one most likely meant, or undefined when none is close: a typo is a
 * few edits away, and so is a name written in another case.
 */
export function nearestName(name: string, known: readonly string[]): string | undefined {
  let nearest: string | undefined;
  let nearestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(name.toLowerCase(), candidate.toLowerCase());
    if (distance < nearestDistance) {
      nearest = candidate;
      nearestDistance = distance;
    }
  }
  // Half the name may be wrong, but never all of a short one.
  const allowed = Math.min(Math.ceil(name.length / 2), (nearest?.length ?? 0) - 1);
  return nearestDistance <= allowed ? nearest : undefined;
}

/**
 * Refuses the keys of `given` that are not in `known`, naming the first one and the nearest known
 * key, so a typo fails at once instead of being ignored. `what` names a key: "option",
 * "tracking option".
 */
export function refuseUnknownKeys(
  given: Readonly<Record<string, unknown>>,
  known: readonly string[],
  what: string,
): void {
  const [first, ...others] = Object.keys(given).filter((key) => !known.includes(key));
  if (first === undefined) return;
  const nearest = nearestName(first, known);
  const also =
    others.length > 0 ? ` (and ${others.map((key) => JSON.stringify(key)).join(', ')})` : '';
  throw new Error(
    `Unknown ${what} ${JSON.stringify(first)}${also}` +
      (nearest === undefined ? '.' : `: did you mean ${JSON.stringify(nearest)}?`) +
      ` Known: ${known.join(', ') || 'none'}.`,
  );
}
