// The web form against Node's BroadcastChannel, which behaves as the browser's: another tab is
// another channel of the same name.
import { broadcast } from '../broadcast.web';

const otherTab = () => new BroadcastChannel('quillharbour');
const nextMessage = (ch: BroadcastChannel) =>
  new Promise<unknown>((resolve) => ch.addEventListener('message', (e) => resolve((e as MessageEvent).data), { once: true }));

test('a post reaches another tab, with or without a listener here', async () => {
  const other = otherTab();
  try {
    const first = nextMessage(other);
    broadcast.post('store-changed:preferences');
    expect(await first).toBe('store-changed:preferences');
  } finally {
    other.close();
  }
});

test('a post reaches another tab and not this one; another tab\'s text reaches this one\'s listeners', async () => {
  const other = otherTab();
  const here: string[] = [];
  const off = broadcast.listen((m) => here.push(m));
  try {
    const arrived = nextMessage(other);
    broadcast.post('store-changed:recordings');
    expect(await arrived).toBe('store-changed:recordings');

    other.postMessage({ not: 'a text' });
    other.postMessage('store-changed:pinned');
    await new Promise((r) => setTimeout(r, 50));
    // Only texts are handed on, and this tab's own post never came back to it.
    expect(here).toEqual(['store-changed:pinned']);

    off();
    other.postMessage('store-changed:memories');
    await new Promise((r) => setTimeout(r, 50));
    expect(here).toEqual(['store-changed:pinned']);
  } finally {
    other.close();
  }
});
