// Turns Playwright's JSON report into the Jest-like summary scripts/test.mjs counts:
// {numPassedTests, numFailedTests, numPendingTests, testResults:[{name, status, assertionResults}]}.
import path from 'node:path';

// A test that failed and then passed on its retry counts as passed but is listed as flaky.
const STATUS = { expected: 'passed', flaky: 'passed', unexpected: 'failed', skipped: 'pending' };

function errorText(result) {
  const errs = result.errors?.length ? result.errors : result.error ? [result.error] : [];
  return errs.map((e) => e.message ?? String(e));
}

function collect(suite, titles, file, out) {
  const here = suite.title && suite.title !== file ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      const status = t.expectedStatus === 'skipped' ? 'pending' : (STATUS[t.status] ?? 'failed');
      out.push({
        title: spec.title,
        fullName: [...here, spec.title].join(' › '),
        ancestorTitles: here,
        status,
        flaky: t.status === 'flaky',
        failureMessages: status === 'failed' ? t.results.flatMap(errorText) : [],
      });
    }
  }
  for (const child of suite.suites ?? []) collect(child, here, file, out);
}

/** report: a parsed Playwright JSON report; root: the repo, to name files relative to it. */
export function toJestSummary(report, root) {
  const testResults = [];
  for (const suite of report.suites ?? []) {
    const assertionResults = [];
    collect(suite, [], suite.file, assertionResults);
    testResults.push({
      name: path.join('e2e', suite.file),
      status: assertionResults.some((a) => a.status === 'failed') ? 'failed' : 'passed',
      assertionResults,
    });
  }
  // Errors outside any test (a spec that does not load, a fixture that throws at worker start).
  for (const e of report.errors ?? []) {
    testResults.push({
      name: e.location?.file ? path.relative(root, e.location.file) : 'e2e',
      status: 'failed',
      message: e.message ?? String(e),
      assertionResults: [],
    });
  }
  return summarize(testResults);
}

export function summarize(testResults) {
  const all = testResults.flatMap((s) => s.assertionResults);
  const count = (st) => all.filter((a) => a.status === st).length;
  return {
    success: testResults.every((s) => s.status !== 'failed'),
    numTotalTests: all.length,
    numPassedTests: count('passed'),
    numFailedTests: count('failed'),
    numPendingTests: count('pending'),
    numFlakyTests: all.filter((a) => a.flaky).length,
    testResults,
  };
}

/** A run that could not start its tests: one failed suite carrying the reason. */
export function setupFailure(message) {
  return summarize([
    {
      name: 'e2e setup',
      status: 'failed',
      message,
      assertionResults: [
        { title: 'setup', fullName: 'e2e setup', ancestorTitles: [], status: 'failed', failureMessages: [message] },
      ],
    },
  ]);
}

/** Joins the passes of one run; a file that failed to load is reported by each pass but counted once. */
export function merge(...summaries) {
  const seen = new Set();
  const results = summaries.flatMap((s) => s.testResults).filter((r) => {
    if (r.assertionResults.length || !r.message) return true;
    const key = `${r.name}\n${r.message}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return summarize(results);
}

/** Suites that failed without a failed test of their own (a file that does not load). */
export function brokenSuites(summary) {
  return summary.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.every((a) => a.status !== 'failed')
  ).length;
}
