#!/usr/bin/env node
// Runs every benchmark in bench/ (files named *.bench.ts) and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Arguments are name prefixes: `sync` would pick sync.bench.ts, and no argument picks every
 * benchmark.
 */
const only = process.argv.slice(2);
const benches = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();
let failed = 0;
for (const b of benches) {
  console.log(`\n### ${b}`);
  const r = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [path.join('bench', b)], {
    cwd: root,
    stdio: 'inherit',
  });
  // A benchmark ended by a signal has a null status and counts as failed too. The loop goes on, so
  // one failure does not hide the others' figures.
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
