// A seeded random run of three phones of one user against devserver: captures, edits, trashes,
// restores, erases, restarts, journal moves (an export on one phone imported on another) and
// syncs, while the fault switch fails, drops and delays requests.
// Then the faults stop, a few clean cycles run, and what both phones and the backend hold is
// checked against what the user did.
import type { Recording } from '../../../storage/types';
import { faults } from '../../../../devserver/testing';
import {
  armFault,
  bucketFiles,
  capture,
  cloudRows,
  list,
  newDevice,
  oneUser,
  restart,
  type Device,
  type Fault,
} from './devices';

/** mulberry32: a small, fast generator of floats in [0, 1) from a 32-bit seed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rand {
  next: () => number;
  chance: (p: number) => boolean;
  int: (n: number) => number;
  pick: <T>(items: readonly T[]) => T | undefined;
}

function rand(seed: number): Rand {
  const next = prng(seed);
  const int = (n: number) => Math.floor(next() * n);
  return { next, chance: (p) => next() < p, int, pick: (items) => (items.length ? items[int(items.length)] : undefined) };
}

/** A thought's identity: its title up to the first "~" (edits add "~n"). */
const base = (r: Pick<Recording, 'title'>) => String(r.title).split('~')[0];

const FAULT_TARGETS = (userId: string): Fault['match'][] => [
  { method: 'POST', pathPrefix: `/storage/v1/object/audios/${userId}/` },
  { method: 'POST', pathPrefix: '/storage/v1/object/sign/audios/' },
  { method: 'DELETE', pathPrefix: '/storage/v1/object/audios' },
  { method: 'POST', pathPrefix: '/rest/v1/recordings' },
  { method: 'PATCH', pathPrefix: '/rest/v1/recordings' },
  { method: 'DELETE', pathPrefix: '/rest/v1/recordings' },
  { method: 'GET', pathPrefix: '/rest/v1/recordings' },
];

// The client waits 1, 2 and 4 s before trying a read again after a dropped connection or a 503:
// reads get errors it does not retry, so a seed takes seconds, not minutes.
function randomFault(r: Rand, userId: string): Fault {
  const match = r.pick(FAULT_TARGETS(userId)) as Fault['match'];
  const read = match.method === 'GET';
  const kind = r.int(3);
  const count = 1 + r.int(2);
  if (kind === 0) return { match, count, status: r.pick(read ? [500, 400] : [500, 503, 400]) as number };
  if (kind === 1 && !read) return { match, count, drop: true };
  return { match, count, delayMs: 50 + r.int(250) };
}

/**
 * Spends the faults still armed for the user with harmless requests of the kind each one waits
 * for: the switch has no per-user reset, and other suites' faults on the same server must stay.
 */
async function spendFaults(d: Device): Promise<void> {
  for (let round = 0; round < 30; round += 1) {
    const mine = (await faults.list()).filter((f) => f.userId === d.userId);
    if (mine.length === 0) return;
    for (const f of mine) {
      const none = '00000000-0000-0000-0000-000000000000';
      try {
        if (f.pathPrefix.startsWith('/rest/v1/recordings')) {
          const t = d.supabase.from('recordings');
          if (f.method === 'GET' || f.method === null) await t.select('id').eq('id', none);
          else if (f.method === 'POST') await t.insert({ user_id: 'not-a-user' });
          else if (f.method === 'PATCH') await t.update({ title: 'x' }).eq('id', none);
          else if (f.method === 'DELETE') await t.delete().eq('id', none);
        } else if (f.pathPrefix.startsWith('/storage/v1/object/sign/')) {
          await d.supabase.storage.from('audios').createSignedUrl(`${d.userId}/none.m4a`, 60);
        } else if (f.method === 'DELETE') {
          await d.supabase.storage.from('audios').remove([`${d.userId}/none.m4a`]);
        } else {
          await d.supabase.storage.from('audios').upload(`${d.userId}/spent-${Date.now()}-${round}.m4a`, new Uint8Array([0]), { upsert: true });
        }
      } catch {
        // A dropped connection is what the fault does.
      }
    }
  }
  throw new Error('faults still armed after spending them');
}

export interface SeedOutcome {
  seed: number;
  converged: boolean;
  problems: string[];
  steps: string[];
}

interface Model {
  /** Every thought captured, by identity. */
  captured: Set<string>;
  /** Those the user erased for good. */
  erased: Set<string>;
  /**
   * Those a journal carried to another phone: a copy there that the erasing phone never saw
   * outlives an erase, so for these the run asks only that every phone and the backend agree.
   */
  moved: Set<string>;
}

const M4A_HEAD = [0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0, 0, 0];
/** One seed's run; never throws: a failure is a problem of the outcome. */
export async function runSeed(seed: number, steps = 40): Promise<SeedOutcome> {
  const r = rand(seed);
  const phones: Device[] = [newDevice(), newDevice(), newDevice()];

  const model: Model = { captured: new Set(), erased: new Set(), moved: new Set() };
  const log: string[] = [];
  const running: Promise<unknown>[] = [];
  let edits = 0;
  const problems: string[] = [];
  try {
    await oneUser(...phones);
    const userId = phones[0].userId;
    for (let s = 0; s < steps; s += 1) {
      if (r.chance(0.35)) {
        const fault = randomFault(r, userId);
        log.push(`fault ${JSON.stringify(fault)}`);
        await armFault(phones[0], fault);
      }
      const i = r.int(phones.length);
      const d = phones[i];
      const mine = await list(d);
      const live = mine.filter((x) => !x.deletedAt);
      const trashed = mine.filter((x) => x.deletedAt);
      const op = r.next();
      if (op < 0.22) {
        const t = await capture(d, { title: `S${seed}-${s}` });
        // Audio the journal takes for audio (its first bytes), so a move can carry it.
        await d.files.writeBytes(t.localUri as string, new Uint8Array([...M4A_HEAD, ...new TextEncoder().encode(`audio of ${t.id}`)]));
        model.captured.add(base(t));
        log.push(`${i} capture ${t.title}`);
      } else if (op < 0.36) {
        const t = r.pick(live);
        if (!t) continue;
        edits += 1;
        await d.storage.updateRecording(t.id, {
          title: `${base(t)}~${edits}`,
          updatedAt: new Date().toISOString(),
          status: 'pending_update',
        });
        log.push(`${i} edit ${base(t)}~${edits}`);
      } else if (op < 0.46) {
        const t = r.pick(live);
        if (!t) continue;
        await d.storage.deleteRecording(t.id);
        // The history also asks the cloud at once; offline or refused, the push sends it later.
        if (r.chance(0.5)) await d.cloud.deleteRecordingFromCloud({ userId, recording: t });
        log.push(`${i} trash ${t.title}`);
      } else if (op < 0.54) {
        const t = r.pick(trashed);
        if (!t) continue;
        await d.storage.restoreRecording(t.id);
        if (r.chance(0.5)) await d.cloud.restoreRecordingFromCloud({ userId, recording: t });
        log.push(`${i} restore ${t.title}`);
      } else if (op < 0.62) {
        const t = r.pick(trashed);
        if (!t) continue;
        await d.storage.permanentlyDeleteRecording(t.id);
        model.erased.add(base(t));
        if (r.chance(0.5)) await d.cloud.permanentlyDeleteFromCloud({ userId, recording: t });
        log.push(`${i} erase ${t.title}`);
      } else if (op < 0.64) {
        // A move through the journal: this phone's export imported on another one.
        const j = (i + 1 + r.int(phones.length - 1)) % phones.length;
        d.saver.saved = [];
        try {
          await d.archive.exportDiary();
          const file = d.saver.saved[0]?.bytes;
          if (file) {
            const out = await phones[j].archive.importDiary(phones[j].archive.bytesSource(file));
            log.push(`${i} export, ${j} import (${out.added} added, ${out.present} present)`);
            for (const x of await list(d)) model.moved.add(base(x));
          }
        } catch (e) {
          log.push(`${i} export, ${j} import failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      } else if (op < 0.67) {
        // The app stopped and started again: engine state gone, the start-up duplicate pass runs.
        await Promise.allSettled(running.splice(0));
        phones[i] = await restart(d);
        await phones[i].storage.deduplicateLocalStore();
        log.push(`${i} restart`);
      } else if (op < 0.8) {
        // A sync the caller does not wait for: the next steps run beside it.
        running.push(d.sync.syncAll(d.userId, true));
        log.push(`${i} sync (not awaited)`);
      } else {
        if (r.chance(0.3)) d.clock.now += 600_000;
        const res = await d.sync.syncAll(d.userId, r.chance(0.7));
        log.push(`${i} sync ${res.status ?? res.error ?? ''}`);
      }
    }
    await Promise.allSettled(running.splice(0));
    // The faults stop; a few clean cycles; the user clears the orphans (thoughts whose row another
    // phone erased) in "Nettoyage Cloud"; then the audio downloads end.
    await spendFaults(phones[0]);
    for (const d of [...phones, ...phones]) await cleanCycle(d, problems);
    for (const d of phones) await d.sync.purgeHardDeletedCloudItems(d.userId);
    for (const d of phones) await cleanCycle(d, problems);
    await settleDownloads(phones);
    await check(phones, model, problems);
  } catch (e) {
    problems.push(`run failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
  } finally {
    for (const d of phones) d.supabase.auth.stopAutoRefresh();
  }
  return { seed, converged: problems.length === 0, problems, steps: log };
}

async function cleanCycle(d: Device, problems: string[]) {
  // A cycle queued behind a refused request may still be running: wait for the flag.
  for (let i = 0; i < 100; i += 1) {
    const res = await d.sync.syncAll(d.userId, true);
    if (res.status !== 'already-syncing') {
      if (!res.success) problems.push(`clean cycle failed: ${JSON.stringify(res)}`);
      return;
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
  problems.push('a cycle never ended');
}

async function settleDownloads(phones: Device[]) {
  for (let i = 0; i < 200; i += 1) {
    const lists = await Promise.all(phones.map(list));
    if (lists.every((l) => l.every((x) => x.localUri || !x.remoteUrl))) return;
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

async function check(phones: Device[], given: Model, problems: string[]) {
  let model = given;
  const d = phones[0];
  const rows = await cloudRows(d);
  const files = new Set(await bucketFiles(d));
  const rowsOf = (t: string) => rows.filter((x) => base(x) === t);
  // A moved thought is kept where its row is, erased where it is not.
  const erased = new Set([...model.captured].filter((t) => (model.moved.has(t) ? rowsOf(t).length === 0 : model.erased.has(t))));
  model = { ...model, erased };
  const kept = [...model.captured].filter((t) => !model.erased.has(t)).sort();
  for (const t of kept) {
    const mine = rowsOf(t);
    if (mine.length !== 1) problems.push(`${t}: ${mine.length} rows in the backend`);
    else if (!files.has(mine[0].audio_url)) problems.push(`${t}: its row's audio is not in the bucket`);
  }
  for (const t of model.erased) if (rowsOf(t).length > 0) problems.push(`${t}: erased, yet ${rowsOf(t).length} row(s) left`);
  const unknown = rows.filter((x) => !model.captured.has(base(x)));
  if (unknown.length > 0) problems.push(`rows of no capture: ${unknown.map((x) => x.title).join(', ')}`);
  const urls = new Set(rows.map((x) => x.audio_url));
  const strays = [...files].filter((f) => !urls.has(f) && !f.includes('/spent-'));
  if (strays.length > 0) problems.push(`files without a row: ${strays.length}`);

  for (const [n, phone] of phones.entries()) {
    const mine = await list(phone);
    for (const t of kept) {
      const recs = mine.filter((x) => base(x) === t);
      const row = rowsOf(t)[0];
      if (recs.length !== 1) {
        problems.push(`phone ${n}: ${t} held ${recs.length} times`);
        continue;
      }
      const rec = recs[0];
      if (!row) continue;
      if (String(rec.dbId) !== String(row.id)) problems.push(`phone ${n}: ${t} not tied to its row`);
      if (rec.title !== row.title) {
        const at = (row as { updated_at?: string }).updated_at;
        problems.push(`phone ${n}: ${t} reads "${rec.title}" (${rec.updatedAt}), the backend "${row.title}" (${at})`);
      }
      if (Boolean(rec.deletedAt) !== Boolean(row.deleted_at)) problems.push(`phone ${n}: ${t} trash state differs from the backend's`);
      if (rec.status !== 'synced') problems.push(`phone ${n}: ${t} left "${rec.status}"`);
      if (!rec.localUri || !(await phone.files.exists(rec.localUri))) problems.push(`phone ${n}: ${t} has no audio file`);
    }
    for (const t of model.erased) if (mine.some((x) => base(x) === t)) problems.push(`phone ${n}: erased ${t} is still there`);
  }
}
