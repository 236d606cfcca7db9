// The automated accessibility check of a screen: axe-core over the page as it is drawn now.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What axe finds on the page right now, of every impact. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 8),
  }));
}

/** Fails on any "serious" or "critical" finding, listing them by rule and element. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const blocking = (await a11yFindings(page)).filter((f) => BLOCKING.has(f.impact));
  expect(blocking, `accessibility of ${where}`).toEqual([]);
}
