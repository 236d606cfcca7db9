/*
 * Renders the settings drawer over fakes of the key-value store, the files and the network, and
 * checks what guests and signed-in people see, the storage figures, manual sync, the Wi-Fi setting
 * and the closing slide. A test puts its recordings, stored settings and network state in place,
 * then mounts Drawer and reads the screen. The fakes are shared between tests, so each one starts
 * from emptied stores and a Wi-Fi connection. The closing slide is tested on fake timers, the rest
 * on real ones.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { files } from '../../../platform/fakes/files';
import { kv } from '../../../platform/fakes/kv';
import { network, setNetworkState, setTellsConnectionType } from '../../../platform/fakes/network';
import { saveRawRecordings, type Recording } from '../../../services/storage';
import { appTree } from '../../../testing/renderScreen';
import { SettingsDrawer, type SettingsDrawerProps } from '../SettingsDrawer';

const session = { user: { id: 'user-1', email: 'ana@exemple.fr' } } as Session;
const MO = 1048576;

/**
 * Shared by rec and onDevice and not reset between tests, so ids and file names don't repeat. From
 * zero, a first onDevice call writes rec_1.m4a and returns id r2, because rec counts up once more.
 */
let n = 0;
const rec = (over: Partial<Recording>): Recording =>
  ({
    id: `r${++n}`,
    title: `Pensée ${n}`,
    date: '2026-03-01T08:00:00.000Z',
    updatedAt: '2026-03-01T08:00:00.000Z',
    duration: 30,
    status: 'synced',
    tags: [],
    type: 'note',
    ...over,
  }) as Recording;

/** A recording whose audio file of `mo` megabytes is on the device. */
async function onDevice(mo: number, over: Partial<Recording> = {}) {
  const uri = `file:///doc/rec_${++n}.m4a`;
  // The recording itself carries no size, so the figure in Mo has to come from the length of this
  // file.
  await files.writeBytes(uri, new Uint8Array(mo * MO));
  return rec({ localUri: uri, ...over });
}

function Drawer(props: Partial<SettingsDrawerProps>) {
  // Props are spread last, so a test can override the visible flag, the no-op onClose or the
  // session; session={null} makes it a guest's drawer.
  return appTree(<SettingsDrawer visible onClose={() => {}} session={session} {...props} />);
}

beforeEach(() => {
  kv.reset();
  files.reset();
  setNetworkState({ isConnected: true, type: 'wifi' });
  setTellsConnectionType(true);
});

describe('SettingsDrawer for a guest', () => {
  test('shows "?", the hint, the two account buttons and the trash, and none of the signed-in rows', async () => {
    await render(<Drawer session={null} />);
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('Connecte-toi pour sauvegarder\ntes pensées dans le cloud')).toBeOnTheScreen();
    expect(screen.getByText('Les enregistrements sont sauvegardés\nlocalement sur cet appareil.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ma Corbeille' })).toBeOnTheScreen();
    for (const text of ['Stockage local', 'Synchroniser mes pensées', 'Wi-Fi uniquement', 'Se déconnecter']) {
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
    }
  });

  test.each([
    ['Créer un compte', 'signup'],
    ['Se connecter', 'login'],
  ])('"%s" closes the drawer and asks for the %s form', async (label, form) => {
    const calls: string[] = [];
    await render(<Drawer session={null} onClose={() => calls.push('close')} onGoToAuth={(f) => calls.push(f)} />);
    await userEvent.setup().press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['close', form]);
  });
});

describe('SettingsDrawer storage figures', () => {
  test('four active recordings on the device: their size, (4 audios) and no badge', async () => {
    await saveRawRecordings([await onDevice(1), await onDevice(1), await onDevice(1), await onDevice(2)]);
    await render(<Drawer />);
    expect(await screen.findByText('5.0 Mo (4 audios)')).toBeOnTheScreen();
    expect(screen.queryByText(/en attente/)).not.toBeOnTheScreen();
  });

  test('missing audio shows a badge with the estimate; trashed files count in the size only', async () => {
    // The size includes the trashed file: 1 + 3 = 4.0 Mo. Count and estimate skip the trash: of
    // three active recordings two lack audio, so 1 is local. Their 120 s and 60 s (a length of 0
    // counts as a minute) make 180 / 12 = 15 tenths, shown as 1.5; the trashed 600 s add nothing.
    await saveRawRecordings([
      await onDevice(1),
      await onDevice(3, { deletedAt: '2026-03-02T08:00:00.000Z' }),
      rec({ duration: 120 }),
      rec({ duration: 0 }),
      rec({ duration: 600, deletedAt: '2026-03-02T08:00:00.000Z' }),
    ]);
    await render(<Drawer />);
    expect(await screen.findByText('4.0 Mo (1 audios)')).toBeOnTheScreen();
    expect(screen.getByText('2 en attente')).toBeOnTheScreen();
    expect(screen.getByText('(~1.5 Mo)')).toBeOnTheScreen();
  });

  test('an empty device shows "0 Mo (0 audios)"', async () => {
    await render(<Drawer />);
    // Zero reads "0 Mo", without the decimal that the other sizes here have.
    expect(await screen.findByText('0 Mo (0 audios)')).toBeOnTheScreen();
  });
});

describe('SettingsDrawer sync and switch', () => {
  test('a manual sync without network fails with its message and calls nothing else', async () => {
    setNetworkState({ isConnected: false, type: 'none' });
    const onDataCleared = jest.fn();
    await render(<Drawer onDataCleared={onDataCleared} />);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Synchroniser mes pensées' }));
    expect(await screen.findByText('La synchronisation a échoué.')).toBeOnTheScreen();
    expect(screen.getByText('Erreur')).toBeOnTheScreen();
    expect(onDataCleared).not.toHaveBeenCalled();
    // A failed sync must free the button again, or the person could not retry.
    expect(screen.getByRole('button', { name: 'Synchroniser mes pensées' })).toBeEnabled();
  });

  test('while a sync runs the button reads "Synchronisation..." and takes no second press; the badge stays usable', async () => {
    await saveRawRecordings([rec({ duration: 60 })]);
    // Hold the cycle at its network check, then let it find no connection.
    let release: () => void = () => {};
    // getState waits on this promise, which keeps the sync running until the test calls release.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getState = jest.spyOn(network, 'getState').mockImplementation(async () => {
      await held;
      return { isConnected: false, type: 'none' };
    });
    await render(<Drawer />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Synchroniser mes pensées' }));
    const running = screen.getByRole('button', { name: 'Synchronisation...' });
    expect(running).toBeDisabled();
    expect(running).toBeBusy();
    await user.press(running);
    // Still one call: the second press started no other cycle.
    expect(getState).toHaveBeenCalledTimes(1);
    // 60 s / 12 = 5 tenths, hence 0.5 Mo. The badge is a button of its own, which a running sync
    // must not disable.
    expect(screen.getByRole('button', { name: '1 en attente (~0.5 Mo)' })).toBeEnabled();

    release();
    expect(await screen.findByText('La synchronisation a échoué.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Synchroniser mes pensées' })).toBeEnabled();
    getState.mockRestore();
  });

  test('the Wi-Fi switch shows the stored value and stores a change', async () => {
    await kv.setItem('@wifi_only_sync', 'true');
    await render(<Drawer />);
    const toggle = screen.getByRole('switch', { name: 'Wi-Fi uniquement' });
    // The stored value is read asynchronously, so wait until it shows; an earlier press could
    // toggle from a state not yet loaded.
    await waitFor(() => expect(toggle).toBeChecked());
    await fireEvent.press(toggle);
    expect(toggle).not.toBeChecked();
    await waitFor(() => expect(kv.data.get('@wifi_only_sync')).toBe('false'));
  });

  test('on a device that cannot tell its connection type there is no switch, and the row says the sync goes on any network', async () => {
    setTellsConnectionType(false);
    // A setting left on must not bring the switch back when the connection type is unknown.
    await kv.setItem('@wifi_only_sync', 'true');
    await render(<Drawer />);
    expect(screen.getByText('Wi-Fi uniquement')).toBeOnTheScreen();
    expect(
      screen.getByText('Ce navigateur ne donne pas le type de connexion : tes pensées sont envoyées sur tout réseau.')
    ).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Wi-Fi uniquement' })).not.toBeOnTheScreen();
  });
});

describe('SettingsDrawer opening and closing', () => {
  // A faked clock lets the test stop partway through the slide, which real time could overshoot.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('while it slides out it still covers the screen and takes touches; then nothing is left', async () => {
    const onClose = jest.fn();
    await render(<Drawer onClose={onClose} session={null} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    // Same tree, new props: visible turning false starts the slide-out, and 50 ms later it is
    // still under way.
    await screen.rerender(<Drawer visible={false} onClose={onClose} session={null} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    // user-event waits on timers between its steps; without advanceTimers the press would hang on
    // the faked clock.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('drawer-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByText('Paramètres')).not.toBeOnTheScreen();
    // Hidden elements are included, so passing means the backdrop is gone from the tree, not just
    // hidden.
    expect(screen.queryByTestId('drawer-backdrop', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });
});
