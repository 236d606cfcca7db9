/*
 * Checks how thoughts read from a journal are matched with those already on the device, and what
 * the list, the store and the audio folder hold afterwards. The planning cases give planMerge
 * lists in memory and compare the plan it returns, with nothing written. The reading cases look at
 * what readJournal keeps or refuses, and the import cases run importDiary on a zip and read the
 * result back through getRecordings and the file fake. Both fakes are shared and emptied before
 * each test, so a test must first write whatever it wants the device to hold.
 */
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, saveRawRecordings, type Recording } from '../../storage';
import { bytesSource, importDiary } from '..';
import { readJournal } from '../journal';
import { planMerge, type Candidate } from '../merge';
import { journal, m4a, rec, thought, zipOf } from './fixtures';

beforeEach(() => {
  kv.reset();
  files.reset();
});

/**
 * The thought goes through the real readJournal, so a candidate has only the fields that survive
 * reading. The hash is a plain label chosen by the case, which lets two candidates share or differ
 * in audio without any bytes. The overrides must be acceptable ones: a refused thought would leave
 * nothing to destructure.
 */
function candidate(id: string, hash: string, over: Record<string, unknown> = {}): Candidate {
  const [read] = readJournal(journal([thought(id, over)])).thoughts;
  return { thought: read, hash };
}

/**
 * Stands in for the choice of a file name. The new_ prefix differs from the rec_ of the device
 * copies, so an expected localUri shows whose audio was kept.
 */
const uri = (c: Candidate) => `file:///doc/new_${c.thought.fields.id}.m4a`;

describe('merging into a store that already holds some of the thoughts', () => {
  // The reference copy for the cases below: last changed on 5 March, already sent, with its audio
  // on the device. A candidate meets it through the id a or the hash h-a, and the dates then
  // decide whether anything is taken over.
  const device = rec({
    id: 'a',
    title: 'Sur le téléphone',
    date: '2026-03-05T00:00:00.000Z',
    updatedAt: '2026-03-05T00:00:00.000Z',
    hash: 'h-a',
    localUri: 'file:///doc/rec_a.m4a',
    dbId: 5,
    status: 'synced',
  });

  // A null change means that the device copy must come out untouched. In the last row 9 March is
  // later than 5 March, so title, tags and updatedAt are taken and synced becomes pending_update,
  // while the 2020 capture date and the hash "other" are ignored.
  test.each<[string, Candidate, Partial<Recording> | null, { present: number; updated: string[] }]>([
    ['same id, older copy: left as it is', candidate('a', 'other', { title: 'Ancien', updatedAt: '2026-03-01T00:00:00.000Z' }), null, { present: 1, updated: [] }],
    ['same id, same moment: left as it is', candidate('a', 'h-a', { title: 'Pareil', updatedAt: '2026-03-05T00:00:00.000Z' }), null, { present: 1, updated: [] }],
    ['same audio under another id, older: left as it is', candidate('zz', 'h-a', { title: 'Copie' }), null, { present: 1, updated: [] }],
    [
      'same id, newer copy: takes its metadata, keeps its audio and capture moment, to be sent',
      candidate('a', 'other', { title: 'Renommée', updatedAt: '2026-03-09T00:00:00.000Z', date: '2020-01-01T00:00:00.000Z', tags: ['idee'] }),
      { title: 'Renommée', updatedAt: '2026-03-09T00:00:00.000Z', tags: ['idee'], status: 'pending_update' },
      { present: 1, updated: ['a'] },
    ],
  ])('%s', (_name, incoming, change, counts) => {
    const plan = planMerge([device], [incoming], uri);
    expect(plan).toMatchObject({ added: [], ...counts });
    // The whole record is compared, so a field not listed in the change must still have the
    // device's value. This is what proves that audio, date and dbId stay.
    expect(plan.list).toEqual([change ? { ...device, ...change } : device]);
  });

  test('new thoughts are added as local thoughts among the others by date; follow-ups point at the device copy', () => {
    const older = rec({ id: 'old', date: '2026-01-01T00:00:00.000Z' });
    const newer = rec({ id: 'new', date: '2026-05-01T00:00:00.000Z' });
    // It carries the device copy's hash under an unknown id, so it is counted as present and not
    // added. Its id must still be remembered, because the next candidate names it as parent.
    const twin = candidate('twin', 'h-a', { title: 'Même audio' });
    const child = candidate('child', 'h-c', { parentId: 'twin', date: '2026-03-10T00:00:00.000Z' });
    const kept = candidate('kept', 'h-k', { keepLocalOnly: true, date: '2026-02-01T00:00:00.000Z' });
    const plan = planMerge([newer, device, older], [twin, child, kept], uri);
    expect(plan).toMatchObject({ added: ['child', 'kept'], present: 1 });
    // Newest first: 1 May, 10 March, 5 March, 1 February, 1 January. The newcomers are placed
    // among the device's thoughts, not appended.
    expect(plan.list.map((r) => r.id)).toEqual(['new', 'child', device.id, 'kept', 'old']);
    // The parent link was "twin" in the file, an id that does not exist in the resulting list.
    // Left as it was, the follow-up would point at nothing.
    expect(plan.list[1]).toMatchObject({
      parentId: device.id,
      status: 'pending',
      localUri: 'file:///doc/new_child.m4a',
      hash: 'h-c',
      dbId: null,
      remoteUrl: null,
    });
    // keepLocalOnly decides the starting status: such a thought comes in as local_only where the
    // other newcomer is pending.
    expect(plan.list[3]).toMatchObject({ status: 'local_only', keepLocalOnly: true });
  });

  test('a present thought without audio on the device takes the file\'s', () => {
    const cloudOnly = rec({ id: 'c', dbId: 9, status: 'synced', remoteUrl: 'u/9.m4a', localUri: null, hash: null });
    const plan = planMerge([cloudOnly], [candidate('c', 'h-c')], uri);
    expect(plan).toMatchObject({ added: [], present: 1, audioRestored: ['c'] });
    // Only localUri and hash change. The status stays synced and the remote address is kept, since
    // filling in a missing local file gives the backend nothing new.
    expect(plan.list[0]).toEqual({ ...cloudOnly, localUri: 'file:///doc/new_c.m4a', hash: 'h-c' });
  });

  test('a thought twice in the file, by id or by audio, is added once', () => {
    // The first x is added; the second x meets it by id although its hash differs, and y meets it
    // by audio although its id differs. Candidates are thus compared with those accepted before
    // them as well as with the device, which is empty here.
    const plan = planMerge([], [candidate('x', 'h1'), candidate('x', 'h2'), candidate('y', 'h1')], uri);
    expect(plan).toMatchObject({ added: ['x'], present: 2 });
  });
});

describe('thoughts that carry their key', () => {
  // The first eight characters of a key make the suffix when an id is already taken: a second
  // thought called a with key K2 becomes a_22222222.
  const K1 = '11111111-1111-4111-8111-111111111111';
  const K2 = '22222222-2222-4222-8222-222222222222';
  const onDevice = rec({ id: 'a', uuid: K1, dbId: K1, status: 'synced', hash: 'h-a', localUri: 'file:///doc/rec_a.m4a', updatedAt: '2026-03-05T00:00:00.000Z' });

  // When both sides have a key, the key alone decides: equal keys are one thought under different
  // ids, and different keys are two thoughts even with the same id or audio. Id and then audio
  // count only for a candidate without a key. The last column lists the id and key of every
  // thought expected in the list.
  test.each<[string, Candidate[], { added: string[]; present: number }, [string, string | null | undefined][]]>([
    // Pulled on the new phone under another local id: found by its key, not added again.
    ['same key under another id: the device copy', [candidate('cloud_x', 'other', { uuid: K1 })], { added: [], present: 1 }, [['a', K1]]],
    // The ids the devices make can meet: two keys are two thoughts, the newcomer under a free id.
    ['same id, another key: a second thought under a free id', [candidate('a', 'h-b', { uuid: K2 })], { added: ['a_22222222'], present: 0 }, [['a', K1], ['a_22222222', K2]]],
    ['same audio, another key: a second thought', [candidate('z', 'h-a', { uuid: K2 })], { added: ['z'], present: 0 }, [['a', K1], ['z', K2]]],
    // Exported before keys existed: today's rules (id, then audio).
    ['no key, same id: the device copy', [candidate('a', 'other')], { added: [], present: 1 }, [['a', K1]]],
    ['no key, same audio: the device copy', [candidate('q', 'h-a')], { added: [], present: 1 }, [['a', K1]]],
    // Twice in the file: one key is one thought (the first copy counts), two keys two thoughts.
    ['one key twice in the file: once', [candidate('n', 'h-1', { uuid: K2 }), candidate('m', 'h-2', { uuid: K2 })], { added: ['n'], present: 1 }, [['a', K1], ['n', K2]]],
    ['two keys under one id in the file: both', [candidate('n', 'h-1', { uuid: K2 }), candidate('n', 'h-2', { uuid: '33333333-3333-4333-8333-333333333333' })], { added: ['n', 'n_33333333'], present: 0 }, [['a', K1], ['n', K2], ['n_33333333', '33333333-3333-4333-8333-333333333333']]],
    // A key that is not one is no key.
    ['a key that is no UUID: read as none', [candidate('w', 'h-w', { uuid: 'not a key' })], { added: ['w'], present: 0 }, [['a', K1], ['w', undefined]]],
  ])('%s', (_name, incoming, counts, ids) => {
    const plan = planMerge([onDevice], incoming, uri);
    expect({ added: plan.added, present: plan.present }).toEqual(counts);
    // Both sides are sorted because these cases are about identity; the order of the list is
    // checked in an earlier test.
    expect(plan.list.map((r) => [r.id, r.uuid]).sort()).toEqual(ids.sort());
    // Bringing a key does not make a newcomer count as sent: it starts without a dbId and as
    // pending, so the sync still has to create its row.
    for (const r of plan.list.filter((x) => x.id !== 'a')) expect(r).toMatchObject({ status: 'pending', dbId: null });
  });

  test('a device thought of an earlier version, never sent, takes the file\'s key; one already tied keeps its own', () => {
    const untied = rec({ id: 'u', hash: 'h-u', localUri: 'file:///doc/u.m4a', status: 'pending' });
    const tied = rec({ id: 't', dbId: 'row-t', hash: 'h-t', localUri: 'file:///doc/t.m4a', status: 'synced' });
    // The first device thought has neither key nor dbId, so it can take K2. The second has a dbId,
    // and even a copy dated 2030 does not give it the file's key.
    const plan = planMerge([untied, tied], [candidate('u', 'h-u', { uuid: K2 }), candidate('t', 'h-t', { uuid: K1, updatedAt: '2030-01-01T00:00:00.000Z' })], uri);
    expect(plan.list.map((r) => [r.id, r.uuid ?? null])).toEqual([['u', K2], ['t', null]]);
  });
});

describe('import into a store that already holds some of them', () => {
  test('adds only the new ones, by id and by audio, and leaves the device copies alone', async () => {
    const sameId = rec({ id: 'a', title: 'Gardée', updatedAt: '2026-03-20T00:00:00.000Z', localUri: 'file:///doc/rec_a.m4a' });
    await files.writeBytes('file:///doc/rec_a.m4a', m4a(1));
    const sameAudioUri = 'file:///doc/rec_phone.m4a';
    await files.writeBytes(sameAudioUri, m4a(2));
    // The hash the store gives a capture: over the file's Base64 text.
    const { crypto } = jest.requireActual('../../../platform/fakes/crypto');
    // It must be the same value the import computes for audio/b.m4a, or b would not be recognised
    // as this recording and would be added a second time.
    const sameAudio = rec({ id: 'phone', localUri: sameAudioUri, hash: await crypto.sha256Hex(Buffer.from(m4a(2)).toString('base64')) });
    await saveRawRecordings([sameId, sameAudio]);

    // One entry for each outcome: a is present by id and older than the device copy, b is present
    // because its bytes equal those of "phone", c is new, d has no audio to bring, and e has a
    // number as its title. That gives one added, two present and two refusals with different
    // reasons.
    const archive = zipOf({
      'thoughts.json': journal([
        thought('a', { title: 'Ancienne', updatedAt: '2026-03-01T00:00:00.000Z' }),
        thought('b', { audio: 'audio/b.m4a' }),
        thought('c', { title: 'Nouvelle', date: '2026-04-01T00:00:00.000Z' }),
        thought('d', { audio: null, audioState: 'cloud' }),
        { id: 'e', title: 42 },
      ]),
      'audio/a.m4a': m4a(1),
      'audio/b.m4a': m4a(2),
      'audio/c.m4a': m4a(3),
    });
    const summary = await importDiary(bytesSource(archive));
    expect(summary).toEqual({
      added: 1,
      present: 2,
      updated: 0,
      audioRestored: 0,
      refused: [
        { reason: 'no-audio', count: 1 },
        { reason: 'invalid', count: 1 },
      ],
      mended: 0,
      customTags: [],
    });
    const list = await getRecordings();
    // The title of a is still the device's: the file's copy dates from 1 March, the device's from
    // 20 March.
    expect(list.map((r) => [r.id, r.title])).toEqual([
      ['c', 'Nouvelle'],
      ['a', 'Gardée'],
      ['phone', sameAudio.title],
    ]);
    expect(files.data.get(list[0].localUri as string)).toEqual(m4a(3));
    // Only the new thought's audio was written.
    expect([...files.data.keys()].sort()).toEqual(['file:///doc/rec_a.m4a', 'file:///doc/rec_c.m4a', sameAudioUri].sort());
  });

  test('an import never replaces a file already in the folder', async () => {
    // No recording in the store refers to this file, so the import has to look at the folder
    // itself, not only at the list, before it picks a name. With rec_n.m4a taken it goes on to
    // rec_n_1.m4a.
    await files.writeBytes('file:///doc/rec_n.m4a', m4a(7));
    await importDiary(bytesSource(zipOf({ 'thoughts.json': journal([thought('n')]), 'audio/n.m4a': m4a(8) })));
    const [added] = await getRecordings();
    expect(added.localUri).toBe('file:///doc/rec_n_1.m4a');
    expect(files.data.get('file:///doc/rec_n.m4a')).toEqual(m4a(7));
  });

  test('a store write that fails removes the audio already written and leaves the list', async () => {
    const kept = rec({ id: 'k' });
    await saveRawRecordings([kept]);
    const archive = zipOf({ 'thoughts.json': journal([thought('n'), thought('m')]), 'audio/n.m4a': m4a(1), 'audio/m.m4a': m4a(2) });
    // Only the key-value store fails, so both audio files can be written before the list is saved.
    // They would stay behind as files no thought refers to if the import did not delete them.
    kv.failWrites = true;
    await expect(importDiary(bytesSource(archive))).rejects.toThrow("L'écriture sur l'appareil a échoué : rien n'a été modifié.");
    kv.failWrites = false;
    expect(await getRecordings()).toEqual([kept]);
    // No file was ever written for the kept thought, so an empty folder means that both new files
    // are gone.
    expect(files.data.size).toBe(0);
  });
});

describe('thoughts of the journal that cannot come back', () => {
  // The last column is the id reported with the refusal: null when there is none, and the blank id
  // exactly as it was read. The other rows spoil one field of the thought t, which is enough to
  // refuse it whole.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['no id', { id: undefined }, null],
    ['an empty id', { id: '  ' }, '  '],
    ['a title that is not text', { title: ['x'] }, 't'],
    ['a negative length', { duration: -1 }, 't'],
    ['a length that is not a number', { duration: '12' }, 't'],
    ['an unknown type', { type: 'rappel' }, 't'],
    ['tags that are not a list', { tags: 'idee' }, 't'],
    ['a follow-up link of the wrong kind', { parentId: { id: 1 } }, 't'],
  ])('%s is refused as invalid', (_name, over, id) => {
    const read = readJournal(journal([thought('t', over)]));
    expect(read.thoughts).toEqual([]);
    expect(read.refused).toEqual([{ id, reason: 'invalid' }]);
  });

  // An unreadable date has a reason of its own, which the import summary counts apart from
  // invalid.
  test.each([
    ['a date that is not a moment', { date: 'hier' }],
    ['a delivery day that is not a moment', { deliverDate: 'Noël' }],
  ])('%s is refused as a bad date', (_name, over) => {
    const read = readJournal(journal([thought('t', over)]));
    expect(read.thoughts).toEqual([]);
    expect(read.refused).toEqual([{ id: 't', reason: 'bad-date' }]);
  });

  // A bad item inside the list costs only that item, whereas tags that are no list at all refuse
  // the thought.
  test('a tag without id is left out, and the thought comes in', () => {
    const read = readJournal(journal([thought('t', { tags: [{ label: 'x' }, 'idee'] })]));
    expect(read.thoughts.map((t) => t.fields.tags)).toEqual([['idee']]);
  });

  test('fields a later version adds are kept; fields of the device and odd keys are not', () => {
    // An unknown field such as mood passes through unchanged, a tag object is reduced to its id,
    // and 12.6 is rounded to 13. Fields that describe the device's own state are dropped: a status
    // of synced with a dbId taken from the file would make a new thought look as if it had been
    // sent.
    const [read] = readJournal(
      journal([
        thought('t', {
          transcript: 'Texte',
          mood: ['calme', 2],
          waveform: [1, 2],
          localUri: 'file:///etc/passwd',
          status: 'synced',
          dbId: 3,
          ownerId: 'another-account',
          restoredAt: '2026-03-01T00:00:00.000Z',
          'bad key': 1,
          tags: ['idee', { id: 'custom_x', label: 'X', emoji: '🏷️' }],
          duration: 12.6,
        }),
      ])
    ).thoughts;
    expect(read.fields).toMatchObject({ transcript: 'Texte', mood: ['calme', 2], tags: ['idee', 'custom_x'], duration: 13 });
    // A later field the app reads, of another type than it expects, is absent.
    for (const key of ['waveform', 'localUri', 'status', 'dbId', 'ownerId', 'restoredAt', 'bad key', 'audio', 'audioState']) expect(read.fields).not.toHaveProperty([key]);
  });
});

describe('a trim in the journal', () => {
  // Trim bounds are in milliseconds and the duration in seconds, so 12 allows an end up to 12000:
  // 9000 fits and 60000 does not. A bad trim loses both bounds together, and the thought itself
  // still comes in.
  test.each([
    ['a trim comes back as it is', { trimStart: 1200, trimEnd: 9000 }, { trimStart: 1200, trimEnd: 9000 }],
    ['an undone trim (both null) comes back undone', { trimStart: null, trimEnd: null }, { trimStart: null, trimEnd: null }],
    ['one bound alone is left out', { trimStart: 1200 }, {}],
    ['texts are left out', { trimStart: '1200', trimEnd: '9000' }, {}],
    ['the wrong way round is left out', { trimStart: 9000, trimEnd: 1200 }, {}],
    ['a zero-length trim is left out', { trimStart: 3000, trimEnd: 3000 }, {}],
    ['past the end of the recording is left out', { trimStart: 1000, trimEnd: 60000 }, {}],
  ])('%s', (_name, over, kept) => {
    const [read] = readJournal(journal([thought('t', { duration: 12, ...over })])).thoughts;
    const { trimStart, trimEnd } = read.fields as Recording;
    // Undefined is filtered out but null is kept, because the two differ: null for both bounds
    // says that a trim was undone, while absent bounds say nothing about a trim.
    expect(Object.fromEntries(Object.entries({ trimStart, trimEnd }).filter(([, v]) => v !== undefined))).toEqual(kept);
  });

  test('a newer trim on an imported copy reaches the device copy; an undone one undoes it', async () => {
    // The steps of this test depend on rising dates: 5 March on the device, 9 March for the trim,
    // 10 March for its undoing. A copy with an equal or older date would be left aside.
    const device = rec({ id: 'a', updatedAt: '2026-03-05T00:00:00.000Z', hash: 'h-a', localUri: 'file:///doc/rec_a.m4a', duration: 12 });
    await files.writeBytes('file:///doc/rec_a.m4a', m4a(1));
    await saveRawRecordings([device]);
    const trimmed = thought('a', { duration: 12, updatedAt: '2026-03-09T00:00:00.000Z', trimStart: 2000, trimEnd: 8000 });
    await importDiary(bytesSource(zipOf({ 'thoughts.json': journal([trimmed]), 'audio/a.m4a': m4a(1) })));
    expect((await getRecordings())[0]).toMatchObject({ trimStart: 2000, trimEnd: 8000 });
    const undone = thought('a', { duration: 12, updatedAt: '2026-03-10T00:00:00.000Z', trimStart: null, trimEnd: null });
    await importDiary(bytesSource(zipOf({ 'thoughts.json': journal([undone]), 'audio/a.m4a': m4a(1) })));
    // The nulls must overwrite 2000 and 8000. A merge that skipped null values would leave the old
    // trim in place.
    expect((await getRecordings())[0]).toMatchObject({ trimStart: null, trimEnd: null });
  });
});
