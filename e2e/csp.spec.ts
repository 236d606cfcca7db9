// The web build's Content-Security-Policy, set in its page: an injected script does not run,
// and the whole app (start, capture, history, playback, sync) runs under it, online and
// offline.
import type { Page } from '@playwright/test';

import { cardOf, continueAsGuest, expect, expectHome, gotoApp, openHistory, signInThroughForm, test } from './lib';

/** Every report of the policy the page logs ("Refused to ..."). */
function policyReports(page: Page): string[] {
  // The array is returned empty and filled by the listener as messages come. Call this before the
  // first navigation, or reports logged while the page loads are lost, and read the array at the
  // end.
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) reports.push(m.text());
  });
  return reports;
}

/**
 * Needs the home screen, and comes back to it with the confirmation closed, so the caller can go
 * on to the history or the drawer.
 */
async function captureThought(page: Page, title: string) {
  await page.getByRole('button', { name: 'Capturer une pensée' }).click();
  const stop = page.getByRole('button', { name: 'Arrêter' });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(1200);
  await stop.click();
  await page.getByPlaceholder('Ex: Réflexion du matin...').fill(title);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  // Waiting for the confirmation keeps the caller from moving on, or reloading, before the save is
  // done.
  await expect(page.getByText('Ta pensée a été enregistrée.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test.describe('content security policy', () => {
  test('an injected inline script, an inline handler and a script of another site do not run; the policy allows no eval', async ({ page }) => {
    await gotoApp(page);
    await continueAsGuest(page);
    // Without the tag this is null, the map below holds no script-src, and the first comparison
    // fails.
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null);
    // Scripts of the build only: no inline script and no eval (the browser's tools may evaluate
    // whatever they like, so eval is checked on the policy itself).
    const directives = new Map((policy ?? '').split(';').map((d) => { const [name, ...sources] = d.trim().split(/\s+/); return [name, sources]; }));
    // "script-src 'self'; object-src 'none'" becomes two entries, each name with its list of
    // sources. The list is compared whole, so one more allowed source fails the test.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(policy).not.toContain('unsafe-eval');
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: string[] };
      // Kept on window because the injected code runs in the global scope and can reach nothing
      // local to this function.
      w.__ran = [];
      const violated: string[] = [];
      // Listening starts before anything is injected, so that no violation is missed.
      document.addEventListener('securitypolicyviolation', (e) => violated.push(e.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = "window.__ran.push('inline')";
      document.body.appendChild(inline);
      const img = document.createElement('img');
      // Set as an attribute on purpose: the policy governs handlers written as text, while a
      // function assigned to onerror would be allowed to run.
      img.setAttribute('onerror', "window.__ran.push('handler')");
      // This cannot be decoded as an image, so the error event fires and the handler would run if
      // the policy let it.
      img.src = 'data:,not-an-image';
      document.body.appendChild(img);
      const remote = document.createElement('script');
      remote.src = 'https://evil.example.com/steal.js';
      document.body.appendChild(remote);
      // Violation and error events arrive asynchronously; reading the lists at once could find
      // them empty and prove nothing.
      await new Promise((r) => setTimeout(r, 300));
      return { ran: w.__ran, violated: [...new Set(violated)].sort() };
    });
    expect(outcome.ran).toEqual([]);
    // Other directives may be reported as well, for instance one for the image source, so only
    // these two are required.
    expect(outcome.violated).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });

  test('the app runs under it: signed in, a capture plays and syncs; offline, a reload opens it and a capture is kept', async ({ page, devserver }) => {
    // Attached before the app is opened, so the policy is watched from the first load on.
    const reports = policyReports(page);
    const user = await devserver.signUp();
    await gotoApp(page);
    await signInThroughForm(page, user);
    await expectHome(page);
    // The offline reload further down can only be answered by a service worker that controls the
    // page, so wait until it has taken over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await captureThought(page, 'Sous la politique');
    await openHistory(page);
    await cardOf(page, 'Sous la politique').getByText('Sous la politique').click();
    // A "Pause" button means that playback has begun, so the policy let the audio load.
    await expect(page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.getByTestId('mini-player').getByRole('button', { name: 'Fermer le lecteur' }).click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Ouvrir les paramètres' }).click();
    await page.getByRole('button', { name: 'Synchroniser mes pensées', exact: true }).click();
    await expect(page.getByText('1 envoyée(s).', { exact: false })).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    expect((await devserver.rows(user)).map((r) => r.title)).toEqual(['Sous la politique']);

    // Set on the whole browser context, so the page's reload has no network either.
    await page.context().setOffline(true);
    await page.reload();
    await expectHome(page);
    await captureThought(page, 'Hors ligne, sous la politique');
    await openHistory(page);
    // Visible while still offline: capturing and listing need no server.
    await expect(cardOf(page, 'Hors ligne, sous la politique')).toBeVisible();
    await page.context().setOffline(false);
    // Read last, so it covers sign-in, playback, sync and the offline part together.
    expect(reports).toEqual([]);
  });
});
