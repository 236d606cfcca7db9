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

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: unknown }[];
}

// A contrast finding names its colours, so a failure says which shade to deepen.
function describeNode(n: AxeNode): string {
  const where = n.target.join(' ');
  const contrast = n.any.find((c) => c.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  const text = n.html.replace(/<[^>]*>/g, '').trim().slice(0, 30);
  return contrast
    ? `${where} "${text}" ${contrast.fgColor} on ${contrast.bgColor} (${contrast.contrastRatio})`
    : `${where} ${n.html.slice(0, 80)}`;
}

/** What axe finds on the page right now, of every impact. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => describeNode(n)).slice(0, 8),
  }));
}

/** Fails on any "serious" or "critical" finding, listing them by rule and element. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const blocking = (await a11yFindings(page)).filter((f) => BLOCKING.has(f.impact));
  expect(blocking, `accessibility of ${where}`).toEqual([]);
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Controls drawn smaller than 44 x 44 px (the web ignores hitSlop, so the control itself must be
 * that big). Only what a person can reach now counts: visible, not covered by an open dialog.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((size) => {
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')];
    const top = dialogs[dialogs.length - 1] ?? null;
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="switch"], [role="slider"], [role="checkbox"], [role="radio"], [role="link"], a[href], input, textarea, select'
    );
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of controls) {
      if (top && !top.contains(el)) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (r.width + 0.5 >= size && r.height + 0.5 >= size) continue;
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim() || el.tagName;
      out.push({ name: name.slice(0, 40), width: Math.round(r.width), height: Math.round(r.height) });
    }
    return out;
  }, min);
}

/** Fails on any reachable control smaller than 44 x 44 px. */
export async function expectTargetsBigEnough(page: Page, where: string): Promise<void> {
  expect(await smallTargets(page), `controls under 44 x 44 px in ${where}`).toEqual([]);
}
