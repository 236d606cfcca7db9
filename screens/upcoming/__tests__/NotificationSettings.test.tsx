// The drawer's announcement and reminder rows: asking for notifications only when the person turns
// one on, after the app said why; a "no" leaves them off with where to allow them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { pressDialogButton, resetDialogs, shownDialogs } from '../../../platform/fakes/dialogs';
import { kv } from '../../../platform/fakes/kv';
import { notificationsFake } from '../../../platform/fakes/notifications';
import { getAnnounceSetting, getReminderSetting } from '../../../services/storage';
import { appTree } from '../../../testing/renderScreen';
import { SettingsDrawer } from '../../settings/SettingsDrawer';

/**
 * Reads what a screen reader would be told. `getByRole` throws while no such switch is drawn, so
 * inside `waitFor` this also waits for the row to appear.
 */
const checked = (name: string) => screen.getByRole('switch', { name }).props.accessibilityState?.checked;

// The store and the dialogs' record are shared by the tests in this file; without the reset, a
// reminder turned on in the first case would already be on in the second. The notifications fake
// is reset in each test, since each starts from another permission.
beforeEach(() => {
  kv.reset();
  resetDialogs();
});

// Each row gives the word for the test's name, the answer the platform will give and whether the
// reminder ends up on. `as const` keeps the answers as literal types instead of plain strings.
test.each([
  ['yes', 'granted', true],
  ['no', 'denied', false],
] as const)('turning the reminder on explains, then asks; the person says %s', async (_name, answer, turnedOn) => {
  notificationsFake.reset('undetermined', answer);
  await render(appTree(<SettingsDrawer visible onClose={() => {}} session={null} />));
  const reminder = await screen.findByRole('switch', { name: 'Me rappeler de capturer une pensée' });
  // Drawing the drawer must not ask for anything: the count is still zero before the press.
  expect(checked('Me rappeler de capturer une pensée')).toBe(false);
  expect(notificationsFake.asked).toBe(0);

  await fireEvent.press(reminder);
  // The app's own dialog comes first; the platform is asked after "Autoriser" is pressed in it.
  await waitFor(() => expect(shownDialogs.map((d) => d.title)).toEqual(['Être prévenu à son arrivée ?']));
  await act(async () => pressDialogButton('Autoriser'));
  // Read from the store, not from the screen, so it shows that the choice was saved and not merely
  // drawn.
  await waitFor(async () => expect((await getReminderSetting()).on).toBe(turnedOn));
  expect(notificationsFake.asked).toBe(1);
  if (turnedOn) {
    await waitFor(() => expect(checked('Me rappeler de capturer une pensée')).toBe(true));
    // The reminder starts at 20:00, and one step later is 20:30. Each change is awaited in the
    // store before the next press, because `save` builds on the setting as last drawn.
    expect(screen.getByTestId('reminder-time').props.children).toBe('20:00');
    await fireEvent.press(screen.getByRole('button', { name: 'Plus tard (rappel)' }));
    await waitFor(async () => expect(await getReminderSetting()).toMatchObject({ hour: 20, minute: 30 }));
    // All the days are chosen at first and Sunday is day 0, so unchecking it leaves 1 to 6.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'dimanche' }));
    await waitFor(async () => expect((await getReminderSetting()).days).toEqual([1, 2, 3, 4, 5, 6]));
    await fireEvent.press(screen.getByRole('switch', { name: "Me prévenir si ma série s'arrête ce soir" }));
    await waitFor(async () => expect((await getReminderSetting()).streak).toBe(true));
  } else {
    // After a no, the message must appear on the screen; the wait above has checked that the
    // reminder is stored as off.
    await waitFor(() => expect(screen.getByText('Notifications refusées')).toBeTruthy());
  }
});

// No press turns the announcement on here: the stored setting starts as on, and the granted
// permission is enough for the switch to show it.
test('with notifications allowed, the announcement is on at 9:00; its hour moves and it turns off', async () => {
  notificationsFake.reset('granted');
  await render(appTree(<SettingsDrawer visible onClose={() => {}} session={null} />));
  // Awaited, because the switch is drawn off until the permission has been read.
  await waitFor(() => expect(checked("Annoncer l'arrivée des messages")).toBe(true));
  expect(screen.getByText('Le jour de son arrivée, à 9:00')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Plus tôt' }));
  // Half an hour before 9:00 crosses the hour, so both fields change: 8 and 30. `toEqual` also
  // checks that moving the time left `on` true.
  await waitFor(async () => expect(await getAnnounceSetting()).toEqual({ on: true, hour: 8, minute: 30 }));
  await fireEvent.press(screen.getByRole('switch', { name: "Annoncer l'arrivée des messages" }));
  await waitFor(async () => expect((await getAnnounceSetting()).on).toBe(false));
  // With the permission already given, neither the explanation nor another dialog may open on the
  // way.
  expect(shownDialogs).toEqual([]);
});
