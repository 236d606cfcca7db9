#!/usr/bin/env node
// The browser tests in one command: finds (or installs) Chromium, starts devserver in memory,
// exports the web build pointed at it, serves it, runs the Playwright specs, writes a Jest-like
// JSON summary (--json=FILE) and stops everything it started.
//
//   node e2e/run.mjs [--json=FILE] [playwright test arguments, e.g. a spec file or --grep]
//
// Tests tagged @exclusive change devserver's global settings (e-mail confirmation): they run
// afterwards, alone, on one worker.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ARTIFACTS as artifacts, startWebSession } from './runner/session.mjs';
import { brokenSuites, merge, setupFailure, toJestSummary } from './runner/summary.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const argv = process.argv.slice(2);
const jsonArg = argv.find((a) => a.startsWith('--json='));
const jsonFile = jsonArg ? path.resolve(jsonArg.slice('--json='.length)) : null;
const { grep, rest: passThrough } = takeGrep(argv.filter((a) => a !== jsonArg));

/** Pulls the caller's --grep out of the arguments: each pass must combine it with its own. */
function takeGrep(args) {
  const rest = [];
  let found = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--grep' || a === '-g') found = args[++i] ?? '';
    else if (a.startsWith('--grep=')) found = a.slice('--grep='.length);
    else rest.push(a);
  }
  return { grep: found, rest };
}

let stopSession = null;
let runner = null;
let stopping = false;

async function stopAll() {
  if (stopping) return;
  stopping = true;
  if (runner && runner.exitCode === null) runner.kill('SIGTERM');
  if (stopSession) await stopSession();
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopAll().finally(() => process.exit(130));
  });
}

function finish(summary) {
  if (jsonFile) {
    mkdirSync(path.dirname(jsonFile), { recursive: true });
    writeFileSync(jsonFile, JSON.stringify(summary, null, 2));
  }
  const flaky = summary.testResults
    .flatMap((s) => s.assertionResults.filter((a) => a.flaky).map((a) => `${s.name}: ${a.fullName}`));
  if (flaky.length) console.log(`\nPassed only on retry:\n  ${flaky.join('\n  ')}`);
  for (const s of summary.testResults.filter((t) => t.status === 'failed' && t.message)) {
    console.log(`\n${s.name}: ${s.message}`);
  }
  const failed = summary.numFailedTests + brokenSuites(summary);
  console.log(`\ne2e: ${summary.numPassedTests} passed, ${failed} failed`);
  return summary.success ? 0 : 1;
}

/** Runs one `playwright test` pass and reads its JSON report. */
function playwright(pass, args, env) {
  const reportFile = path.join(artifacts, `report-${pass}.json`);
  rmSync(reportFile, { force: true });
  const cli = path.join(root, 'node_modules/@playwright/test/cli.js');
  const child = spawn(
    process.execPath,
    [cli, 'test', '--config', path.join(here, 'playwright.config.ts'), '--pass-with-no-tests', ...args],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env, E2E_PASS: pass, E2E_REPORT: reportFile } }
  );
  runner = child;
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      runner = null;
      if (!existsSync(reportFile)) {
        resolve(setupFailure(`playwright ended (${signal ?? code}) without a report`));
        return;
      }
      const summary = toJestSummary(JSON.parse(readFileSync(reportFile, 'utf8')), root);
      // Playwright's own verdict is a second opinion: the reading of its report must not hide a failure.
      if (code !== 0 && summary.success) {
        resolve(merge(summary, setupFailure(`playwright exited with ${signal ?? code} but its report reads as passed`)));
        return;
      }
      resolve(summary);
    });
  });
}

async function main() {
  // Screens of an earlier run must not pass for this one's.
  rmSync(path.join(artifacts, 'screens'), { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });

  let session;
  try {
    session = await startWebSession({ onStop: (stop) => (stopSession = stop) });
  } catch (e) {
    console.error(e.message);
    return finish(setupFailure(e.message));
  }
  const { chromium, backend } = session;
  const env = {
    CHROMIUM_PATH: chromium,
    E2E_BASE_URL: session.baseURL,
    // The served build's files, for tests that serve a copy of their own (a newer build).
    E2E_BUILD_DIR: session.buildDir,
    ...(backend ? { DEVSERVER_URL: backend.url, DEVSERVER_ANON_KEY: backend.anonKey } : {}),
  };
  const sharedGrep = grep ? ['--grep', grep] : [];
  const exclusiveGrep = grep ? `(?=.*@exclusive)(?=.*(?:${grep}))` : '@exclusive';
  const shared = await playwright('shared', [...passThrough, ...sharedGrep, '--grep-invert', '@exclusive'], env);
  const exclusive = await playwright('exclusive', [...passThrough, '--grep', exclusiveGrep, '--workers', '1'], {
    ...env,
    E2E_EXCLUSIVE: '1',
  });
  return finish(merge(shared, exclusive));
}

let code = 1;
try {
  code = await main();
} catch (e) {
  console.error(e);
  code = finish(setupFailure(e instanceof Error ? e.message : String(e)));
} finally {
  await stopAll();
}
process.exit(code);
