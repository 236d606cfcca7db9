/*
 * Drives the settings drawer by its French labels over the fake key-value store, files and
 * network. The table test plays one story twice, signed out and signed in: it seeds recordings,
 * opens the list, moves one message and cancels another, checking both the screen and what storage
 * holds. Its steps build on each other, since the cancel finds its row by the order the move left.
 * The last test covers a store holding only a note.
 */
import type { Session } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { setNetworkState } from '../../../platform/fakes/network';
import { getRecordings, saveRawRecordings } from '../../../services/storage';
import { aRecording } from '../../../testing/records';
import { appTree } from '../../../testing/renderScreen';
import { SettingsDrawer } from '../../settings/SettingsDrawer';

// Days a year and more ahead, so the calendar's first month is theirs whatever today is.
const YEAR = new Date().getFullYear() + 1;
const JUNE_10 = `${YEAR}-06-10`;
const MARCH_3 = `${YEAR}-03-03`;

const message = (id: string, title: string, day: string) =>
  aRecording({ id, title, type: 'message', deliverDate: `${day}T00:00:00.000Z`, date: '2026-12-20T10:00:00.000Z', status: 'pending' });

/**
 * Reads the first non-empty text of each row, in screen order, so a comparison checks the sorting
 * as well as the content. That first text has to be the title, with a plain string as its
 * children.
 */
const rows = () => screen.getAllByTestId('upcoming-row').map((row) => within(row).getAllByText(/./)[0].props.children as string);

beforeEach(() => {
  kv.reset();
  files.reset();
  setNetworkState({ isConnected: false, type: 'none' });
});

test.each([
  ['a guest', null],
  ['a signed-in person offline', { user: { id: 'user-1', email: 'ana@exemple.fr' } } as Session],
])('%s sees the messages to come by day, moves one from tomorrow on, and cancels one to the trash', async (_name, session) => {
  const today = new Date();
  // Built from local date parts because toISOString gives the UTC day, which near midnight can
  // differ from the person's own. getMonth counts from 0, hence the + 1.
  const arrived = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await saveRawRecordings([
    message('j', 'Pour juin', JUNE_10),
    message('m', 'Pour mars', MARCH_3),
    message('t', 'Déjà là', arrived),
    aRecording({ id: 'n', title: 'Une note', type: 'note' }),
  ]);
  await render(appTree(<SettingsDrawer visible onClose={() => {}} session={session} />));
  await fireEvent.press(await screen.findByRole('button', { name: 'Messages à venir' }));

  // June was saved before March, so this order comes from sorting by day. Today's message and the
  // note are left out.
  await waitFor(() => expect(rows()).toEqual(['Pour mars', 'Pour juin']));
  const june = screen.getAllByTestId('upcoming-row')[1];
  expect(within(june).getByText(/^Arrive le .* 10 juin \d{4}$/)).toBeTruthy();
  // Listening early is not offered.
  expect(within(june).queryByRole('button', { name: /Écouter|Lire/ })).toBeNull();

  await fireEvent.press(within(june).getByRole('button', { name: 'Changer la date' }));
  expect(screen.getByText('Choisir une date')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '20' }));
  await waitFor(async () => expect((await getRecordings()).find((r) => r.id === 'j')?.deliverDate).toBe(`${YEAR}-06-20T00:00:00.000Z`));
  // The message was seeded as 'pending', so this value can only come from the move.
  expect((await getRecordings()).find((r) => r.id === 'j')?.status).toBe('pending_update');
  await waitFor(() => expect(screen.getByText(/^Arrive le .* 20 juin \d{4}$/)).toBeTruthy());

  // June 20 still falls after March 3, so the move leaves the March message in the first row.
  const march = screen.getAllByTestId('upcoming-row')[0];
  await fireEvent.press(within(march).getByRole('button', { name: 'Annuler le message' }));
  await waitFor(() => expect(rows()).toEqual(['Pour juin']));
  // A cancelled message stays in storage with deletedAt set; only the list drops it.
  expect((await getRecordings()).find((r) => r.id === 'm')?.deletedAt).toEqual(expect.any(String));
});

test('with nothing to come, it says so', async () => {
  await saveRawRecordings([aRecording({ id: 'n', title: 'Une note', type: 'note' })]);
  await render(appTree(<SettingsDrawer visible onClose={() => {}} session={null} />));
  await fireEvent.press(await screen.findByRole('button', { name: 'Messages à venir' }));
  expect(await screen.findByText('Aucun message à venir.')).toBeTruthy();
});
