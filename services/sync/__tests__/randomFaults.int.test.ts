// The randomized fault run: two phones doing seeded random captures, edits, trashes, restores,
// erases, restarts and syncs while the backend fails, drops and delays requests. A few seeds run
// here; `npm run soak` runs many (SOAK_SEEDS) and prints how many converged.
import { writeFileSync } from 'node:fs';

import { runSeed, type SeedOutcome } from './support/randomRun';

const soakSeeds = Number(process.env.SOAK_SEEDS || 0);

function explain(o: SeedOutcome): string {
  return [`seed ${o.seed}:`, ...o.problems, '--- steps:', ...o.steps].join('\n');
}

if (soakSeeds > 0) {
  test(`soak: ${soakSeeds} seeds`, async () => {
    const first = Number(process.env.SOAK_FIRST_SEED || 1);
    const outcomes: SeedOutcome[] = [];
    const steps = Number(process.env.SOAK_STEPS || 60);
    for (let seed = first; seed < first + soakSeeds; seed += 1) outcomes.push(await runSeed(seed, steps));
    const converged = outcomes.filter((o) => o.converged).length;
    const report = { converged, total: outcomes.length, failed: outcomes.filter((o) => !o.converged) };
    if (process.env.SOAK_REPORT) writeFileSync(process.env.SOAK_REPORT, JSON.stringify(report, null, 2));
  }, 3_600_000);
} else {
  test.each([1, 2, 3])('seed %i: every thought kept is on both phones and in the backend once, with its audio; no erased one anywhere', async (seed) => {
    const outcome = await runSeed(seed);
    if (!outcome.converged) throw new Error(explain(outcome));
  }, 60_000);
}
