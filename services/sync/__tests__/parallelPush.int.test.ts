// The push sends a few records at once: follow-ups still name their parent's row, uploads never
// share a path, and no more than the bound run together.
import { PUSH_AT_ONCE } from '../push';
import { armFault, bucketFiles, capture, cloudRows, devicesOfOneUser, list, type Device } from './support/devices';

const devices = devicesOfOneUser(1);
let d: Device;
beforeEach(() => {
  [d] = devices;
});

test('new thoughts go a few at once, a parent before its follow-ups, each upload at its own path', async () => {
  const root = await capture(d, { title: 'Racine' });
  const middle = await capture(d, { title: 'Suite', parentId: root.id });
  await capture(d, { title: 'Fin', parentId: middle.id });
  for (let i = 0; i < 6; i += 1) await capture(d, { title: `Autre ${i}` });
  // Slow uploads, so that the ones sent together overlap.
  await armFault(d, { match: { method: 'POST', pathPrefix: `/storage/v1/object/audios/${d.userId}/` }, count: 9, delayMs: 150 });
  let inFlight = 0;
  let most = 0;
  const fetchBefore = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const upload = url.includes('/storage/v1/object/audios/') && init?.method === 'POST';
    if (upload) most = Math.max(most, (inFlight += 1));
    try {
      return await fetchBefore(input, init);
    } finally {
      if (upload) inFlight -= 1;
    }
  }) as typeof fetch;
  let pushed: number;
  try {
    pushed = await d.sync.pushLocalChanges(d.userId);
  } finally {
    global.fetch = fetchBefore;
  }
  expect(pushed).toBe(9);
  expect(most).toBeGreaterThan(1);
  expect(most).toBeLessThanOrEqual(PUSH_AT_ONCE);

  const rows = await cloudRows(d);
  const byTitle = new Map(rows.map((r) => [r.title, r]));
  expect(rows).toHaveLength(9);
  expect(byTitle.get('Suite')?.parent_id).toBe(String(byTitle.get('Racine')?.id));
  expect(byTitle.get('Fin')?.parent_id).toBe(String(byTitle.get('Suite')?.id));
  expect(new Set(rows.map((r) => r.audio_url)).size).toBe(9);
  expect(await bucketFiles(d)).toHaveLength(9);
  // Every record carries its own row and path, synced.
  const local = await list(d);
  expect(local.every((r) => r.status === 'synced' && r.dbId != null && rows.some((row) => row.id === r.dbId && row.audio_url === r.remoteUrl))).toBe(true);
});
