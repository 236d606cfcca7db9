/*
 * Checks the two pure mappings from browser values to the app's network state and activity state,
 * without a browser.
 */
import { visibilityToState } from '../appState.web';
import { browserNetworkState } from '../network.web';

// Being offline overrides the reported connection type, and an online browser that reports no type
// counts as 'other'.
test.each([
  [true, 'wifi', { isConnected: true, type: 'wifi' }],
  [true, 'cellular', { isConnected: true, type: 'cellular' }],
  [true, undefined, { isConnected: true, type: 'other' }],
  [false, 'wifi', { isConnected: false, type: 'none' }],
])('online %p with connection type %p', (onLine, type, state) => {
  expect(browserNetworkState(onLine, type)).toEqual(state);
});

test.each([
  ['visible', 'active'],
  ['hidden', 'background'],
  [undefined, 'unknown'],
])('a page %p is %p', (visibility, state) => {
  expect(visibilityToState(visibility)).toBe(state);
});
