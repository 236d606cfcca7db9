// Browser tests: Debian's Chromium against the exported web build and devserver, both started by
// e2e/run.mjs, which hands their addresses over in the environment. Run through `npm run test:e2e`.
import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { chromiumArgs } from './lib/browser';

const pass = process.env.E2E_PASS ?? 'shared';
const artifacts = path.join(__dirname, 'artifacts');

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.spec.ts',
  testIgnore: ['**/artifacts/**', '**/node_modules/**'],
  outputDir: path.join(artifacts, `results-${pass}`),
  timeout: 90_000,
  expect: { timeout: 10_000 },
  globalTimeout: 15 * 60_000,
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 3,
  // One retry keeps a slow machine from failing the whole run; run.mjs lists what needed it.
  retries: process.env.E2E_RETRIES !== undefined ? Number(process.env.E2E_RETRIES) : 1,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? path.join(artifacts, 'report.json') }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 420, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['microphone'],
    screenshot: 'on',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(),
    },
  },
});
