#!/usr/bin/env node
// Every test of the project in one command: static checks (types, lint, SDK module versions,
// expo-doctor's offline checks), Jest (unit, component, the phone adapters under the iOS and
// Android presets, integration against devserver, the prebuilt phone projects), the phone and
// web bundles, then the browser tests.
// Ends with one line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'e2e/artifacts');
mkdirSync(outDir, { recursive: true });

const only = process.argv.slice(2);
const want = (step) => only.length === 0 || only.includes(step);

let passed = 0;
let failed = 0;
const failures = [];

const offline = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  return r.status === 0;
}

function check(label, cmd, args, env) {
  if (run(label, cmd, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function countJson(file, label) {
  if (!existsSync(file)) {
    failed += 1;
    failures.push(`${label} (no result file)`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A suite that failed to run at all counts as a failure too.
  const broken = (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).every((a) => a.status !== 'failed')
  ).length;
  failed += broken;
  if ((r.numFailedTests ?? 0) > 0 || broken > 0) failures.push(label);
}

if (want('checks')) {
  check('typecheck', 'npx', ['tsc', '--noEmit']);
  // The whole tree, with the layering rules of ARCHITECTURE.md (expo lint checks only some folders).
  check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  // Every installed copy of an SDK module, direct or not, at the SDK's version.
  check('native modules', 'node', ['scripts/nativeModules.js']);
  // Doctor's checks that need no network; the two that call Expo's servers only warn offline.
  check('expo-doctor', 'npx', ['expo-doctor'], {
    ...offline,
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  });
}

if (want('jest')) {
  const file = path.join(outDir, 'jest-results.json');
  // JEST_WORKERS bounds Jest's worker processes when several runs share one machine.
  const workers = process.env.JEST_WORKERS ? [`--maxWorkers=${process.env.JEST_WORKERS}`] : [];
  run('jest', 'npx', ['jest', '--json', `--outputFile=${file}`, ...workers]);
  countJson(file, 'jest');
}

if (want('bundles')) {
  // The web build as people get it: the export, its icons and its service worker.
  check('export web', 'node', ['scripts/build-web.mjs', '--output-dir', 'dist'], offline);
  check('export android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-native/android'], offline);
  check('export ios', 'npx', ['expo', 'export', '--platform', 'ios', '--output-dir', 'dist-native/ios'], offline);
}

if (want('e2e') && existsSync(path.join(root, 'e2e/run.mjs'))) {
  const file = path.join(outDir, 'e2e-results.json');
  run('browser tests', 'node', ['e2e/run.mjs', `--json=${file}`]);
  countJson(file, 'browser tests');
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
