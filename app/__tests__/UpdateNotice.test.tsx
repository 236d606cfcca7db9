/*
 * Drives the banner through a fake update store: tests set whether a build is ready and how apply
 * answers, then count the start and apply calls. State changes made after rendering are wrapped in
 * act so that the component has redrawn before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  appUpdates,
  applyCount,
  resetAppUpdates,
  setApplyAnswer,
  setUpdateReady,
  startCount,
} from '../../platform/fakes/appUpdates';
import { UpdateNotice } from '../UpdateNotice';

beforeEach(resetAppUpdates);

/**
 * A query rather than a get, because absence is also checked and must give null instead of
 * throwing.
 */
const notice = () => screen.queryByText('Une nouvelle version est prête.');

test('starts the worker once, and shows the notice only while a new build waits and no capture is open', async () => {
  await render(<UpdateNotice />);
  expect(startCount()).toBe(1);
  expect(notice()).toBeNull();

  await act(async () => setUpdateReady(true));
  expect(notice()).not.toBeNull();

  // Given a harmless first value because the real one is assigned inside a callback, which
  // TypeScript does not count as assigned before use.
  let release = () => undefined as void;
  await act(async () => {
    release = appUpdates.holdForCapture();
  });
  expect(notice()).toBeNull();
  await act(async () => release());
  expect(notice()).not.toBeNull();

  // Taken in another tab: nothing left to offer.
  await act(async () => setUpdateReady(false));
  expect(notice()).toBeNull();
});

test('"Plus tard" puts the notice away without taking the build', async () => {
  setUpdateReady(true);
  await render(<UpdateNotice />);
  await fireEvent.press(screen.getByRole('button', { name: 'Plus tard' }));
  expect(notice()).toBeNull();
  expect(applyCount()).toBe(0);
});

test('"Mettre à jour" takes the build; a refusal (a capture opened in another tab) leaves the button usable', async () => {
  setUpdateReady(true);
  setApplyAnswer(false);
  await render(<UpdateNotice />);
  const accept = screen.getByRole('button', { name: 'Mettre à jour' });
  await fireEvent.press(accept);
  expect(applyCount()).toBe(1);
  // The button is disabled while apply is pending and is enabled again only once the refusal has
  // been handled.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Mettre à jour' })).toBeEnabled());

  setApplyAnswer(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour' }));
  expect(applyCount()).toBe(2);
  // The component does not hide itself on a true answer; the notice goes once the store stops
  // offering the build.
  await waitFor(() => expect(notice()).toBeNull());
});
