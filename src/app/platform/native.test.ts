/*
 * Checks that whileSubscribed removes a plugin's listener exactly once, whichever comes first, the
 * plugin's handle or the end of the subscription.
 */
import { whileSubscribed } from './native';

const flush = () => new Promise((r) => setTimeout(r));

describe('whileSubscribed', () => {
  function listener() {
    let removed = 0;
    let hand: (h: { remove(): Promise<void> }) => void = () => {};
    const added = new Promise<{ remove(): Promise<void> }>((resolve) => (hand = resolve));
    const handle = { remove: () => (removed++, Promise.resolve()) };
    return { added, give: () => hand(handle), removed: () => removed };
  }

  it.each([
    ['leaves after the plugin answered', true],
    ['leaves before the plugin answered', false],
  ])('removes the listener once when the subscriber %s', async (_case, answeredFirst) => {
    const l = listener();
    const end = whileSubscribed(l.added);
    if (answeredFirst) {
      l.give();
      await flush();
      expect(l.removed()).toBe(0);
    }
    end();
    // In the first case the promise is already resolved and this does nothing; in the second the
    // handle arrives only now, after the end, and is removed on arrival.
    l.give();
    await flush();
    expect(l.removed()).toBe(1);
  });

  it('takes a plugin that never adds its listener quietly', async () => {
    // The rejection is caught inside, so no handle is stored and ending finds nothing to remove.
    const end = whileSubscribed(Promise.reject(new Error('not implemented')));
    await flush();
    expect(() => end()).not.toThrow();
  });
});
