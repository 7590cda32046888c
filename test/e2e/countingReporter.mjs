// A reporter for Node's test runner that writes, at the end of the run, how many tests each file
// ran, as JSON: the runner refuses a file that ran none, which a broken file can do silently.
export default async function* countingReporter(source) {
  const counts = {};
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { file, name, details } = event.data;
    // A file with no test is reported as one test named by its path; suites report too.
    if (file === undefined || name === file || details?.type === 'suite') continue;
    counts[file] = (counts[file] ?? 0) + 1;
  }
  yield JSON.stringify(counts);
}
