// The summary decides whether the browser tests pass in `npm test`: a fault here would turn a
// failing run green. No browser is needed.
import { expect, test } from '@playwright/test';

import { brokenSuites, merge, setupFailure, toJestSummary } from './runner/summary.mjs';

type Status = 'expected' | 'unexpected' | 'flaky' | 'skipped';

/**
 * Builds a report with one file suite holding one group. Every result carries an error message,
 * even a passing one, so the summary has to choose by status which messages to keep. The errors
 * argument stands for failures outside any test, such as a file that does not load.
 */
function report(tests: { title: string; status: Status; expectedStatus?: string }[], errors: object[] = []) {
  return {
    suites: [
      {
        title: 'a.spec.ts',
        file: 'a.spec.ts',
        specs: [],
        suites: [
          {
            title: 'group',
            file: 'a.spec.ts',
            specs: tests.map((t) => ({
              title: t.title,
              tests: [
                {
                  status: t.status,
                  expectedStatus: t.expectedStatus ?? 'passed',
                  results: [{ status: t.status === 'unexpected' ? 'failed' : 'passed', errors: [{ message: `boom ${t.title}` }] }],
                },
              ],
            })),
          },
        ],
      },
    ],
    errors,
  };
}

test.describe('browser test summary', () => {
  // status is what the report says, as is what the summary must turn it into. A flaky test counts
  // as passed but keeps its flag.
  const cases: { status: Status; expectedStatus?: string; as: string; flaky?: boolean }[] = [
    { status: 'expected', as: 'passed' },
    { status: 'flaky', as: 'passed', flaky: true },
    { status: 'unexpected', as: 'failed' },
    { status: 'skipped', expectedStatus: 'skipped', as: 'pending' },
  ];
  for (const c of cases) {
    test(`a test reported ${c.status} counts as ${c.as}`, () => {
      const s = toJestSummary(report([{ title: 't', status: c.status, expectedStatus: c.expectedStatus }]), '/repo');
      const [a] = s.testResults[0].assertionResults;
      expect(a.status).toBe(c.as);
      // The name starts at the group; the file's title is left out.
      expect(a.fullName).toBe('group › t');
      // Boolean makes a missing flag equal to false on both sides.
      expect(Boolean(a.flaky)).toBe(Boolean(c.flaky));
      expect(s.success).toBe(c.as !== 'failed');
      expect(a.failureMessages).toEqual(c.as === 'failed' ? ['boom t'] : []);
    });
  }

  test('a spec that does not load fails the run, once across both passes', () => {
    const loadError = { message: 'SyntaxError', location: { file: '/repo/e2e/b.spec.ts', line: 1, column: 1 } };
    const pass = toJestSummary(report([{ title: 't', status: 'expected' }], [loadError]), '/repo');
    expect(pass.success).toBe(false);
    // No test failed here, so the failed count alone would look fine; success and brokenSuites
    // have to carry the load error.
    expect(pass.numFailedTests).toBe(0);
    expect(brokenSuites(pass)).toBe(1);
    // The second pass has no tests and meets the same load error, so the merged result still holds
    // one broken suite and the one passed test.
    const both = merge(pass, toJestSummary(report([], [loadError]), '/repo'));
    expect(brokenSuites(both)).toBe(1);
    expect(both.numPassedTests).toBe(1);
    // The absolute path /repo/e2e/b.spec.ts comes back relative to the root given to
    // toJestSummary.
    expect(both.testResults.find((r: { message?: string }) => r.message)?.name).toBe('e2e/b.spec.ts');
  });

  test('a run that could not start is a failure with its reason', () => {
    // The reason is wrapped as one failed test, so it is reported like any other failure message.
    const s = setupFailure('Chromium is needed');
    expect(s.success).toBe(false);
    expect(s.numFailedTests).toBe(1);
    expect(s.testResults[0].assertionResults[0].failureMessages).toEqual(['Chromium is needed']);
  });
});
