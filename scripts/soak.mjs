#!/usr/bin/env node
// The randomized fault run over many seeds: `npm run soak [-- SEEDS [FIRST]]` (default 50 from 1;
// SOAK_STEPS sets the steps of each seed, 60 by default).
// Prints "K of N seeds converged" and, for each seed that did not, what went wrong.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seeds = Number(process.argv[2] || process.env.SOAK_SEEDS || 50);
const first = Number(process.argv[3] || 1);
const dir = mkdtempSync(path.join(tmpdir(), 'soak-'));
const report = path.join(dir, 'report.json');

spawnSync('npx', ['jest', 'services/sync/__tests__/randomFaults.int.test.ts', '--selectProjects', 'integration'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, SOAK_SEEDS: String(seeds), SOAK_FIRST_SEED: String(first), SOAK_REPORT: report },
});

if (!existsSync(report)) {
  console.log(`0 of ${seeds} seeds converged (the run did not finish)`);
  process.exit(1);
}
const r = JSON.parse(readFileSync(report, 'utf8'));
rmSync(dir, { recursive: true, force: true });
for (const f of r.failed) console.log(`\nseed ${f.seed}:\n  ${f.problems.join('\n  ')}`);
console.log(`\n${r.converged} of ${r.total} seeds converged`);
process.exit(r.converged === r.total ? 0 : 1);
