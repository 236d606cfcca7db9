/*
 * Checks the functions that pick colours, borders and marks for the cards, by calling them with
 * plain values and comparing what comes back. Nothing is rendered and the rows share no state, so
 * their order is free. Expected colours are written as literals and not taken from the theme, so a
 * changed theme colour shows up here as well as a changed rule.
 */
import type { Recording } from '../../services/storage';
import { cardPlayLook, memoryCardLook, memoryPlayLook, syncMark } from '../cardLooks';

describe('cardPlayLook', () => {
  test.each([
    // isItemPlaying, audioPlayerIsPlaying, isLoading -> colour, pause
    [false, false, false, '#78350F', false],
    [false, true, false, '#78350F', false],
    [true, false, false, '#B91C1C', false],
    [true, true, false, '#B91C1C', true],
    [false, false, true, '#B91C1C', false],
    [true, true, true, '#B91C1C', true],
  ])('current %p, playing %p, loading %p -> %s, pause %p', (item, playing, loading, color, pause) => {
    expect(cardPlayLook(item, playing, loading)).toEqual({ color, showPause: pause });
  });
});

test.each([
  [false, false, '#78350F', false],
  [true, false, '#B91C1C', true],
  [false, true, '#B91C1C', true],
])('memory play button: playing %p, loading %p -> %s, pause %p', (playing, loading, color, pause) => {
  expect(memoryPlayLook(playing, loading)).toEqual({ color, showPause: pause });
});

describe('syncMark', () => {
  // The list includes undefined because a recording may carry no status, and that counts as
  // unsynced. 'synced' is absent since it gives the other mark and has its own row below.
  const statuses: (Recording['status'] | undefined)[] = ['pending', 'pending_update', 'uploading', 'error', 'local_only', undefined];
  test.each(statuses)('status %p signed in shows the crossed-out cloud', (status) => {
    expect(syncMark(status, true, false)).toBe('unsynced');
  });
  test.each([
    ['synced, signed in', 'synced', true, false, 'synced'],
    ['synced, guest', 'synced', false, false, null],
    ['pending, guest', 'pending', false, false, null],
    ['synced, in the trash', 'synced', true, true, null],
  ] as const)('%s', (_name, status, signedIn, trash, mark) => {
    expect(syncMark(status, signedIn, trash)).toBe(mark);
  });
});

describe('memoryCardLook', () => {
  test.each([
    ['unseen note', 'note', false, '#F59E0B', 1.5, '#D97706', 'rgba(245, 158, 11, 0.4)'],
    ['unopened message', 'message', false, '#B91C1C', 2, '#B91C1C', 'rgba(185, 28, 28, 0.3)'],
    ['seen note', 'note', true, '#E8D5BF', 1, '#D97706', null],
    ['opened message', 'message', true, '#E8D5BF', 1, '#B91C1C', null],
    ['record without type counts as a note', undefined, false, '#F59E0B', 1.5, '#D97706', 'rgba(245, 158, 11, 0.4)'],
  ] as const)('%s', (_name, type, opened, border, width, logo, glow) => {
    const look = memoryCardLook(type, opened);
    // An opened card has a null glow, so the optional chain with ?? null yields null to match the
    // row. Of the glow, just the fill is compared, not the shadow.
    expect([look.borderColor, look.borderWidth, look.logoColor, look.glow?.fill ?? null]).toEqual([border, width, logo, glow]);
  });
});
