/*
 * Drives the record screen through its visible buttons and judges the outcome by what lands in the
 * store and the file system. The microphone, files, key-value store, dialogs and update holds are
 * fakes shared by the whole module, which is why they are reset before each test. A usual capture
 * goes in a fixed order: press start, wait for the stop button, write the audio file, press stop,
 * then answer the naming dialog. The group on capture rules calls the pure functions directly,
 * without drawing anything.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PERMISSION_REFUSED } from '../../../audio';
import { audioEngine } from '../../../audio/fakes/engine';
import { appSettingsState, resetAppSettings } from '../../../platform/fakes/appSettings';
import { openHolds, resetAppUpdates } from '../../../platform/fakes/appUpdates';
import { pressDialogButton, resetDialogs, shownDialogs } from '../../../platform/fakes/dialogs';
import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { getRecordings, PINNED_THOUGHT_KEY, STORAGE_KEY } from '../../../services/storage';
import { setLogSink, type LogSink } from '../../../lib/logger';
import type { Recording } from '../../../services/storage/types';
import { engine } from '../../../services/sync/state';
import { appContext, renderScreen } from '../../../testing/renderScreen';
import { RecordScreen } from '../RecordScreen';
import { capturedRecording, isMemoryUnseen, newPendingCapture, STORAGE_FULL, todayLine } from '../captureRules';

/**
 * Tests write their audio bytes at this path before the stop; a successful save leaves them under
 * a lasting name in the document directory instead.
 */
const CAPTURE = 'file:///cache/capture.m4a';

/**
 * Uses the local getters because toISOString would give the UTC day, which differs from the
 * person's day around midnight. Months count from 0, so new Date(2026, 0, 5) gives 2026-01-05.
 */
function localDay(d: Date) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Guest mode is derived from the session, so the two cannot contradict each other. Waiting for the
 * idle button means that a test starts pressing only once the screen is drawn.
 */
async function show(session: Session | null = null) {
  const context = appContext({ session, guestMode: !session, setGuestMode: jest.fn(), setDrawerOpen: jest.fn() });
  await renderScreen('Record', RecordScreen, { context, otherRoutes: { History: 'Historique ouvert' } });
  await screen.findByText('Capturer une pensée');
  return context;
}

/**
 * getByRole throws when no button, or more than one, has the name, so this helper also checks that
 * the name is unique on the screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Starts with the given button, lets the fake microphone write a file, and stops. */
async function capture(start: string, bytes = [7, 7, 7]) {
  await press(start);
  await screen.findByText('Arrêter');
  // The write sits between the start and the stop, so the file is already there when the stop
  // hands its path on to be saved.
  await files.writeBytes(CAPTURE, new Uint8Array(bytes));
  await press('Arrêter');
}

let logs: string[] = [];
let prevSink: LogSink;
// Tests change the fakes in place (a refused permission, a missing file, an absent settings page),
// and without the resets one test's setting would leak into the next.
beforeEach(() => {
  kv.reset();
  files.reset();
  audioEngine.reset();
  resetDialogs();
  resetAppUpdates();
  resetAppSettings();
  logs = [];
  // Keeps only the first argument of each log call, as text. The callback reads the variable logs
  // when it runs, so it fills the array made for this test. The sink it replaces is kept for
  // afterEach to put back.
  prevSink = setLogSink((_level, args) => logs.push(String(args[0])));
});
afterEach(() => setLogSink(prevSink));

/**
 * Sync activity is observed through the log lines alone. A request that was refused counts too,
 * since its line also starts with syncAll.
 */
const syncRequests = () => logs.filter((l) => l.startsWith('syncAll') || l.startsWith('--- DÉBUT'));

test('a guest captures, confirms an empty title and gets a pending thought with a lasting file', async () => {
  await show();
  expect(screen.getByText('0 streak')).toBeTruthy();
  await capture('Capturer une pensée');
  expect(await screen.findByText('Nommer votre pensée')).toBeTruthy();
  await press('Enregistrer');
  expect(await screen.findByText('Sauvegardé')).toBeTruthy();
  expect(screen.getByText('Ta pensée a été enregistrée.')).toBeTruthy();

  const [saved] = await getRecordings();
  // No server copy exists yet, so the status is pending and remoteUrl is null; the dialog's
  // defaults give a note without tags or delivery date.
  expect(saved).toMatchObject({ status: 'pending', remoteUrl: null, type: 'note', tags: [], parentId: null, deliverDate: null });
  expect(saved.title).toMatch(/^Note /);
  // The file name carries the record's id, which ties the audio to its thought.
  expect(saved.localUri).toBe(`${files.documentDirectory}rec_${saved.id}.m4a`);
  expect(await files.readBytes(saved.localUri as string)).toEqual(new Uint8Array([7, 7, 7]));
  // The audio was moved, not duplicated: the recorder's own file is gone once the lasting one
  // holds the bytes.
  expect(await files.exists(CAPTURE)).toBe(false);
  expect(saved.hash).toMatch(/^[0-9a-f]{64}$/);
  expect(screen.queryByTestId('memory-badge')).toBeNull();
  await waitFor(() => expect(screen.getByText('1 streak')).toBeTruthy());
  // A guest has no account to sync with, so saving must not even ask for a cycle.
  expect(syncRequests()).toEqual([]);
});

test('"Supprimer" puts the new capture in the trash with its audio; the next capture starts afresh', async () => {
  await show();
  await capture('Capturer une pensée');
  await screen.findByText('Nommer votre pensée');
  await press('Supprimer');
  expect(screen.queryByText('Nommer votre pensée')).toBeNull();
  // Deleting marks the record with deletedAt and leaves it in the list. The dialog closes before
  // the store has finished, hence the wait.
  await waitFor(async () => expect((await getRecordings())[0]?.deletedAt).toEqual(expect.any(String)));
  const [trashed, ...others] = await getRecordings();
  expect(others).toEqual([]);
  // A plain new capture is pending; the move to the trash counts as a change to the stored record
  // and makes it pending_update.
  expect(trashed).toMatchObject({ status: 'pending_update', title: expect.stringMatching(/^Note /) });
  expect(await files.readBytes(trashed.localUri as string)).toEqual(new Uint8Array([7, 7, 7]));
  expect(screen.queryByText('Sauvegardé')).toBeNull();
  await capture('Envoyer un message à ton futur toi');
  expect(await screen.findByText('Message au futur')).toBeTruthy();
  // A message needs a delivery date before it can be sent, and none has been chosen yet.
  expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
});

describe('a capture is stored at its stop and named after', () => {
  test('it is in the store with its default title and audio while the dialog is open; closing the app there keeps it', async () => {
    await show();
    await capture('Capturer une pensée', [4, 4]);
    await screen.findByText('Nommer votre pensée');
    // Storing goes on while the dialog is already drawn, so the record may arrive a little after
    // the dialog's title.
    await waitFor(async () => expect(await getRecordings()).toHaveLength(1));
    const [kept] = await getRecordings();
    expect(kept).toMatchObject({ status: 'pending', type: 'note', tags: [], deliverDate: null, parentId: null });
    expect(kept.title).toMatch(/^Note /);
    expect(await files.readBytes(kept.localUri as string)).toEqual(new Uint8Array([4, 4]));
    // No word yet: "Sauvegardé" answers the naming.
    expect(screen.queryByText('Sauvegardé')).toBeNull();
    await act(async () => screen.unmount());
    // Comparing the whole record shows that leaving the screen neither removes the thought nor
    // changes a field of it.
    expect(await getRecordings()).toEqual([kept]);
  });

  test('the dialog names the stored thought: one record, same id, the typed title and kind', async () => {
    await show();
    await capture('Capturer une pensée');
    await screen.findByText('Nommer votre pensée');
    await waitFor(async () => expect(await getRecordings()).toHaveLength(1));
    const [kept] = await getRecordings();
    await fireEvent.changeText(screen.getByLabelText('Titre'), 'Le matin calme');
    await press('Enregistrer');
    expect(await screen.findByText('Sauvegardé')).toBeTruthy();
    const list = await getRecordings();
    expect(list).toHaveLength(1);
    // Naming updates the stored record in place: the id, the audio path and the date stay those
    // given at the stop.
    expect(list[0]).toMatchObject({ id: kept.id, title: 'Le matin calme', localUri: kept.localUri, date: kept.date });
  });

  test.each([
    ['a short capture, at once', 4000, false],
    ['a long capture, after the question', 25000, true],
  ])('"Supprimer" of %s moves it to the trash', async (_name, ms, asks) => {
    await show();
    await press('Capturer une pensée');
    await screen.findByText('Arrêter');
    // Must be set before the stop, which is when the recorder reports its length.
    audioEngine.recorder.nextDurationMs = ms;
    await files.writeBytes(CAPTURE, new Uint8Array([9]));
    await press('Arrêter');
    await screen.findByText('Nommer votre pensée');
    await press('Supprimer');
    if (asks) {
      expect(screen.getByText('Supprimer cet enregistrement ?')).toBeTruthy();
      // The question and the dialog under it both offer "Supprimer", so the press helper would
      // throw on two matches. The last one in the tree belongs to the question.
      const buttons = screen.getAllByRole('button', { name: 'Supprimer' });
      await fireEvent.press(buttons[buttons.length - 1]);
    }
    await waitFor(() => expect(screen.queryByText('Nommer votre pensée')).toBeNull());
    await waitFor(async () => expect((await getRecordings())[0]?.deletedAt).toEqual(expect.any(String)));
    // Milliseconds become whole seconds: 4000 gives 4 and 25000 gives 25, and the trashed record
    // keeps that length.
    expect((await getRecordings())[0].duration).toBe(Math.floor(ms / 1000));
  });
});

describe('a full device', () => {
  // Built with the error name browsers use for a full storage. The test then expects the
  // STORAGE_FULL text instead of the general save error.
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  test('a refused save is told with "Réessayer" once the dialog is answered; nothing is said saved until the retry stores audio and record', async () => {
    await show();
    await press('Capturer une pensée');
    await screen.findByText('Arrêter');
    await files.writeBytes(CAPTURE, new Uint8Array([6, 1, 6]));
    // Set after the test's own write, which goes through the same fake file system and would
    // otherwise be refused as well.
    files.refuseWrites = full();
    await press('Arrêter');
    await screen.findByText('Nommer votre pensée');
    // Proving that no alert comes needs real time to pass: waitFor on an empty list would succeed
    // at once, before the failed save could report itself.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    // Not over the dialog, where the web would draw it under.
    expect(shownDialogs).toEqual([]);
    await fireEvent.changeText(screen.getByLabelText('Titre'), 'Gardée en attente');
    await press('Enregistrer');
    await waitFor(() => expect(shownDialogs.map((d) => d.message)).toEqual([STORAGE_FULL]));
    expect(shownDialogs[0].buttons.map((b) => b.text)).toEqual(['Annuler', 'Réessayer']);
    expect(screen.queryByText('Sauvegardé')).toBeNull();
    // No record is stored without its audio, so a refused file leaves the list empty rather than
    // holding a thought that cannot be played.
    expect(await getRecordings()).toEqual([]);

    files.refuseWrites = null;
    // The retry works from the kept capture and the answer already given: the typed title and the
    // bytes 6, 1, 6 both arrive without a second dialog.
    await act(async () => pressDialogButton('Réessayer'));
    expect(await screen.findByText('Sauvegardé')).toBeTruthy();
    const [saved] = await getRecordings();
    expect(saved.title).toBe('Gardée en attente');
    expect(await files.readBytes(saved.localUri as string)).toEqual(new Uint8Array([6, 1, 6]));
  });
});

describe('pause', () => {
  test('the pause control holds the recorder and is named for what it does', async () => {
    await show();
    await press('Capturer une pensée');
    await screen.findByText('Arrêter');
    await press("Mettre en pause l'enregistrement");
    expect(await screen.findByText('En pause')).toBeTruthy();
    await press("Reprendre l'enregistrement");
    expect(await screen.findByText('Enregistrement...')).toBeTruthy();
    // One prepare and one start in the list show that resuming continues the same recording
    // instead of opening a new one.
    expect(audioEngine.recorder.calls).toEqual(['prepare', 'start', 'pause', 'resume']);
    expect(screen.getByTestId('pause-control')).toHaveStyle({ width: 56, height: 56 });
  });
});

test('a refused microphone shows the system alert, with the way to the settings, and opens no dialog', async () => {
  await show();
  // Refused after the screen is drawn and before the press, so it is the start of a capture that
  // meets the refusal.
  audioEngine.permission = false;
  await press('Capturer une pensée');
  await waitFor(() => expect(shownDialogs.map((d) => d.title)).toEqual([PERMISSION_REFUSED]));
  expect(screen.queryByText('Arrêter')).toBeNull();
  expect(shownDialogs[0].buttons.map((b) => b.text)).toEqual(['Annuler', 'Ouvrir les réglages']);
  pressDialogButton('Ouvrir les réglages');
  // A count of exactly 1 means the button opened the settings once, and that nothing opened them
  // before the press.
  expect(appSettingsState.opened).toBe(1);
});

test('where the platform has no settings page (a web page), the refusal is a plain alert', async () => {
  appSettingsState.available = false;
  await show();
  audioEngine.permission = false;
  await press('Capturer une pensée');
  await waitFor(() => expect(shownDialogs.map((d) => d.title)).toEqual([PERMISSION_REFUSED]));
  // With no page to lead to, the alert must not offer a button that does nothing.
  expect(shownDialogs[0].buttons.map((b) => b.text)).toEqual(['OK']);
});

test('a stop that gives no file opens no dialog', async () => {
  await show();
  await press('Capturer une pensée');
  await screen.findByText('Arrêter');
  // The recorder ends without a path, so there is nothing to name or save and the screen goes
  // straight back to idle.
  audioEngine.recorder.nextUri = null;
  await press('Arrêter');
  await screen.findByText('Capturer une pensée');
  expect(screen.queryByText('Nommer votre pensée')).toBeNull();
});

describe('the recorded length and captures the phone cut short', () => {
  test('the saved duration is what the recorder recorded, not what the timer counted', async () => {
    await show();
    await press('Capturer une pensée');
    await screen.findByText('Arrêter');
    // The timer counted nothing here; the platform recorded 7.8 s.
    audioEngine.recorder.nextDurationMs = 7800;
    await files.writeBytes(CAPTURE, new Uint8Array([1]));
    await press('Arrêter');
    await screen.findByText('Nommer votre pensée');
    await press('Enregistrer');
    await screen.findByText('Sauvegardé');
    // 7800 ms is 7.8 s and is cut to 7; rounding would give 8, and the unmoved timer would give 0.
    expect((await getRecordings())[0].duration).toBe(7);
  });

  test('a call or the lock screen during a capture stops it and offers to keep it with its true length', async () => {
    await show();
    await press('Capturer une pensée');
    await screen.findByText('Arrêter');
    audioEngine.recorder.nextDurationMs = 4200;
    await files.writeBytes(CAPTURE, new Uint8Array([5, 5]));
    // Nobody presses stop here: the interruption itself has to lead to the same naming dialog as
    // an ordinary stop.
    await act(async () => audioEngine.recorder.interrupt());

    expect(await screen.findByText('Nommer votre pensée')).toBeTruthy();
    expect(screen.queryByText('Arrêter')).toBeNull();
    await press('Enregistrer');
    await screen.findByText('Sauvegardé');
    const [saved] = await getRecordings();
    // 4200 ms is cut down to 4 whole seconds.
    expect(saved.duration).toBe(4);
    expect(await files.readBytes(saved.localUri as string)).toEqual(new Uint8Array([5, 5]));
    // A single stop in the list: handling the interruption must not stop the recorder a second
    // time.
    expect(audioEngine.recorder.calls).toEqual(['prepare', 'start', 'stop']);
  });
});

// A new web build reloads the page: an open capture must keep it out until it is saved or dropped.
test.each([
  ['saved', 'Enregistrer', true],
  ['dropped from the dialog', 'Supprimer', true],
  ['left without a file', null, false],
])('a capture holds new builds out from its start until it is %s', async (_how, answer, withFile) => {
  await show();
  expect(openHolds()).toBe(0);
  await press('Capturer une pensée');
  await screen.findByText('Arrêter');
  expect(openHolds()).toBe(1);
  if (!withFile) audioEngine.recorder.nextUri = null;
  else await files.writeBytes(CAPTURE, new Uint8Array([1, 2, 3]));
  await press('Arrêter');
  if (answer) {
    await screen.findByText('Nommer votre pensée');
    // The hold outlasts the recorder. With the dialog open the capture is still unanswered, and a
    // reload now would lose the naming.
    expect(openHolds()).toBe(1);
    await press(answer);
  }
  await screen.findByText('Capturer une pensée');
  // The idle button can show before the saving or trashing has ended, so the release is waited
  // for. It must come back to exactly 0, or new builds would stay blocked.
  await waitFor(() => expect(openHolds()).toBe(0));
});

describe('pinned thought', () => {
  const pinned: Recording = { id: '1700000000000', title: 'Le jardin', date: '2026-01-01T10:00:00.000Z', duration: 4, status: 'synced' };

  test('a long press records a follow-up in note mode; the next ordinary capture has no parent', async () => {
    // Put in the store before the screen is drawn, so the pinned card is there from its first
    // read.
    kv.data.set(PINNED_THOUGHT_KEY, JSON.stringify(pinned));
    await show();
    await screen.findByText('Le jardin');
    await fireEvent(screen.getByTestId('pinned-thought'), 'longPress');
    await screen.findByText('Arrêter');
    // The red border is the card's recording look, shown only when the capture under way follows
    // the pinned thought.
    expect(screen.getByTestId('pinned-thought')).toHaveStyle({ borderColor: '#B91C1C' });
    await files.writeBytes(CAPTURE, new Uint8Array([1]));
    await press('Arrêter');
    expect(await screen.findByText('Nommer votre pensée')).toBeTruthy();
    await press('Enregistrer');
    await screen.findByText('Sauvegardé');
    // Closes the "Sauvegardé" alert before the next capture begins.
    await press('OK');

    await capture('Capturer une pensée', [2]);
    await screen.findByText('Nommer votre pensée');
    await press('Enregistrer');
    await waitFor(async () => expect(await getRecordings()).toHaveLength(2));
    // The store lists the newest first, so the second capture comes out before the follow-up.
    const [ordinary, child] = await getRecordings();
    expect(child.parentId).toBe(pinned.id);
    // The link to the pinned thought belongs to one capture. If it were kept after the save, this
    // ordinary thought would become a follow-up too.
    expect(ordinary.parentId).toBeNull();
  });

  test('a long press on the pinned card during a message capture leaves that capture untouched', async () => {
    kv.data.set(PINNED_THOUGHT_KEY, JSON.stringify(pinned));
    await show();
    await screen.findByText('Le jardin');
    await press('Envoyer un message à ton futur toi');
    await screen.findByText('Arrêter');
    await fireEvent(screen.getByTestId('pinned-thought'), 'longPress');
    // The long press found a capture under way and did nothing: a second start would have cut into
    // the message being recorded.
    expect(audioEngine.recorder.starts).toBe(1);
    expect(audioEngine.recorder.calls).toEqual(['prepare', 'start']);
    // Not turned into a follow-up: no recording look on the card, and the message stays a message.
    expect(screen.getByTestId('pinned-thought')).not.toHaveStyle({ borderColor: '#B91C1C' });
    await files.writeBytes(CAPTURE, new Uint8Array([3]));
    await press('Arrêter');
    expect(await screen.findByText('Message au futur')).toBeTruthy();
    // Choosing a delay gives the message its delivery date, without which "Envoyer" stays
    // disabled.
    await fireEvent.press(screen.getByTestId('offset-day'));
    await press('Envoyer');
    await waitFor(async () => expect(await getRecordings()).toHaveLength(1));
    expect((await getRecordings())[0]).toMatchObject({ type: 'message', parentId: null });
  });

  test('unpinning removes the card and the stored thought', async () => {
    kv.data.set(PINNED_THOUGHT_KEY, JSON.stringify(pinned));
    await show();
    await screen.findByText('Le jardin');
    await press('Désépingler');
    await waitFor(() => expect(screen.queryByText('Le jardin')).toBeNull());
    // The stored key goes as well as the card; otherwise the thought would be back at the next
    // opening.
    expect(kv.data.has(PINNED_THOUGHT_KEY)).toBe(false);
  });
});

describe('signed in', () => {
  // The cast lets a user with an id and an email stand for a full session. The id user-1 is also
  // the ending of the seen-marker key below.
  const session = { user: { id: 'user-1', email: 'lea@example.org' } } as unknown as Session;
  const memory: Recording = { id: '42', title: 'Souvenir', date: '2025-06-01T10:00:00.000Z', duration: 5, status: 'synced', type: 'note' };

  test.each([
    ['no seen id shows the badge', null, true],
    ['a seen id equal as text hides it', '42', false],
    ['another seen id shows it', '41', true],
  ])('%s', async (_name, seen, badge) => {
    // The day's memories are cached under a key ending in the local day, and the thought is put in
    // the main list as well.
    kv.data.set(`@daily_memory_${localDay(new Date())}`, JSON.stringify([memory]));
    kv.data.set(STORAGE_KEY, JSON.stringify([memory]));
    // The marker is stored as JSON, so the text 42 is written with its quotes. A null row writes
    // no key at all, which is the case of someone who has seen nothing.
    if (seen !== null) kv.data.set('@seen_daily_memory_user-1', JSON.stringify(seen));
    await show(session);
    expect(screen.getByText('lea@example.org')).toBeTruthy();
    if (badge) expect(await screen.findByTestId('memory-badge')).toBeTruthy();
    else {
      // Gives a wrong badge time to appear; checking at once would pass before the memories had
      // been read.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(screen.queryByTestId('memory-badge')).toBeNull();
    }
  });

  test('a saved thought asks for an automatic cycle, which the cooldown of a recent one refuses', async () => {
    // The sync engine is module state that beforeEach does not reset, so its last sync time is
    // saved here and put back in the finally block, even when an expectation fails.
    const before = engine.lastSyncAt;
    // A cycle that seems to have ended just now puts the engine in its cooldown, so the automatic
    // request is refused before any exchange.
    engine.lastSyncAt = engine.now();
    try {
      await show(session);
      await capture('Capturer une pensée');
      await screen.findByText('Nommer votre pensée');
      await press('Enregistrer');
      expect(await screen.findByText('Sauvegardé')).toBeTruthy();
      // Exactly one line: the save asked once and was refused. The thought therefore stays
      // pending.
      await waitFor(() => expect(syncRequests()).toEqual([expect.stringMatching(/^syncAll ignoré : cooldown actif/)]));
      expect((await getRecordings())[0].status).toBe('pending');
    } finally {
      engine.lastSyncAt = before;
    }
  });

  test('a save the store refuses is reported as an error, not as saved, and its audio stays', async () => {
  // An unreadable stored list must not be overwritten, so the store refuses the write.
  await kv.setItem(STORAGE_KEY, '{not json');
  await show();
  await capture('Capturer une pensée');
  await screen.findByText('Nommer votre pensée');
  await press('Enregistrer');
  await waitFor(() => expect(shownDialogs.map((d) => d.message)).toEqual(["Impossible d'enregistrer la pensée."]));
  expect(shownDialogs[0].buttons.map((b) => b.text)).toEqual(['Annuler', 'Réessayer']);
  expect(screen.queryByText('Sauvegardé')).toBeNull();
  // The damaged text must stay byte for byte, since writing a fresh list over it would destroy
  // whatever could still be recovered.
  expect(await kv.getItem(STORAGE_KEY)).toBe('{not json');
  // The audio was written before the record was refused, and it has to stay for "Réessayer" to
  // have something to save.
  expect((await files.list()).some((name) => /^rec_.*\.m4a$/.test(name))).toBe(true);
});

test('the history button opens the history', async () => {
    await show(session);
    await press('Historique');
    expect(await screen.findByText('Historique ouvert')).toBeTruthy();
  });
});

describe('capture rules', () => {
  // Months count from 0, so 11 is December and 7 is August. The second row also shows a day
  // without a leading zero, one minute before midnight.
  test.each([
    [new Date(2026, 11, 18, 9, 0), "Aujourd'hui, 18 décembre"],
    [new Date(2026, 7, 1, 23, 59), "Aujourd'hui, 1 août"],
  ])('date line of %s', (now, line) => {
    expect(todayLine(now)).toBe(line);
  });

  test('the id is the stop moment and the date the confirmation moment', () => {
    const stop = new Date(Date.UTC(2026, 2, 14, 14, 5, 0));
    const pending = newPendingCapture('file:///c.m4a', 12, '', stop);
    // One minute after the stop, so the two moments cannot be confused: the id must come from
    // 14:05 and the dates from 14:06 UTC.
    const confirmed = new Date(stop.getTime() + 60000);
    const rec = capturedRecording(pending, 'file:///doc/rec.m4a', { title: 'T', type: 'message', deliverDate: '2026-04-01T00:00:00.000Z', tags: ['idee'] }, confirmed);
    expect(rec).toEqual({
      id: String(stop.getTime()),
      localUri: 'file:///doc/rec.m4a',
      remoteUrl: null,
      status: 'pending',
      date: '2026-03-14T14:06:00.000Z',
      updatedAt: '2026-03-14T14:06:00.000Z',
      duration: 12,
      title: 'T',
      type: 'message',
      deliverDate: '2026-04-01T00:00:00.000Z',
      tags: ['idee'],
      parentId: null,
    });
    // The local time on the 24-hour clock.
    const hm = (n: number) => String(n).padStart(2, '0');
    // The title is built from local hours, so the expectation is too and holds in any time zone;
    // on a machine set to UTC it reads "Note 14:05".
    expect(pending.defaultTitle).toBe(`Note ${hm(stop.getHours())}:${hm(stop.getMinutes())}`);
  });

  // Ids are compared as text, so the number 42 and the text 42 are the same memory in either
  // order. A missing or empty marker counts as not seen.
  test.each([
    [null, '42', true],
    ['', '42', true],
    ['42', 42, false],
    [42, '42', false],
    ['43', '42', true],
  ])('seen %j against memory %j: unseen %s', (seen, id, unseen) => {
    expect(isMemoryUnseen(seen, id)).toBe(unseen);
  });
});

test('the microphone\'s level is drawn while recording, and the saved thought keeps its waveform', async () => {
  await show();
  // The level the fake microphone reports, on a scale from 0 to 1.
  audioEngine.recorder.restLevel = 0.8;
  await press('Capturer une pensée');
  await screen.findByText('Arrêter');
  // The newest bar, on the right, rises to the level heard.
  await waitFor(() => {
    // Hidden from screen readers (the drawing says nothing), so asked for as such.
    const bars = screen.getAllByTestId('live-level', { includeHiddenElements: true });
    // Bars grow in proportion to the level out of a full height of 48, so 0.8 gives 38.4.
    expect(bars[bars.length - 1]).toHaveStyle({ height: 0.8 * 48 });
  });
  await files.writeBytes(CAPTURE, new Uint8Array([1]));
  await press('Arrêter');
  // The live bars belong to the recording alone and are gone as soon as it stops, before the
  // dialog is answered.
  expect(screen.queryByTestId('live-levels', { includeHiddenElements: true })).toBeNull();
  await screen.findByText('Nommer votre pensée');
  await press('Enregistrer');
  await screen.findByText('Sauvegardé');
  const [saved] = await getRecordings();
  // 0.8 of 63 steps is "o" in the profile's alphabet.
  expect(saved.waveform).toBe('o'.repeat(100));
});

test('a platform without levels saves the thought without a waveform', async () => {
  await show();
  // Null means that no level can be measured, which is not the same as silence at level 0.
  audioEngine.recorder.restLevel = null;
  await capture('Capturer une pensée');
  await screen.findByText('Nommer votre pensée');
  await press('Enregistrer');
  await screen.findByText('Sauvegardé');
  const [saved] = await getRecordings();
  // The field is left out rather than filled with a flat line, so a thought without levels can be
  // told from a silent one.
  expect(saved.waveform).toBeUndefined();
});
