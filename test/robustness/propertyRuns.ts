/**
 * Runs per property. Modest by default so the everyday test run stays quick; set PROPERTY_RUNS
 * (a positive whole number) for a deeper search, e.g. `PROPERTY_RUNS=20000 npx jest test/robustness`.
 */
const defaultPropertyRuns = 200;

function propertyRunsFrom(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return defaultPropertyRuns;
  const runs = Number(setting);
  if (!Number.isSafeInteger(runs) || runs < 1) {
    throw new Error(
      `PROPERTY_RUNS must be a positive whole number, not ${JSON.stringify(setting)}.`,
    );
  }
  return runs;
}

/** Read once, when the test files load. */
export const propertyRuns = propertyRunsFrom(process.env['PROPERTY_RUNS']);
