import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../config/settings.values';
import { FirestoreClient, ownPersistentCache } from './firestore-client';

describe('the Firestore client', () => {
  it('waits on loadWhen before the download and again before the start', async () => {
    let asked = 0;
    let release = () => {};
    const client = new FirestoreClient(APP_SETTINGS, {
      appName: 'paced',
      loadWhen: () => {
        asked++;
        return asked === 1 ? Promise.resolve() : new Promise<void>((go) => (release = go));
      },
    });
    let opened = false;
    const opening = client.open().then(() => (opened = true));
    // The code arrived, and the start waits for the second answer.
    await vi.waitFor(() => expect(asked).toBe(2));
    // Gives a start that failed to wait the time to finish, so that `opened` still being false
    // means something.
    await new Promise((next) => setTimeout(next, 10));
    expect(opened).toBe(false);
    release();
    await opening;
    expect(asked).toBe(2);
    await client.terminate();
  });
});

describe('the persistent cache', () => {
  /** Exclusive locks by name, as the browser's `navigator.locks` grants them with `ifAvailable`. */
  function browserLocks() {
    const held = new Set<string>();
    return {
      request: (name: string, _options: LockOptions, grant: (lock: Lock | null) => unknown) => {
        if (held.has(name)) return Promise.resolve(grant(null));
        held.add(name);
        // A lock lasts as long as the promise its callback returns: `ownPersistentCache` returns
        // one that settles only on `release`.
        return Promise.resolve(grant({ name, mode: 'exclusive' })).finally(() => held.delete(name));
      },
    } as Pick<LockManager, 'request'>;
  }

  it('is owned by one client at a time, and by the next once it lets it go', async () => {
    const locks = browserLocks();
    const first = await ownPersistentCache(locks, true);
    const second = await ownPersistentCache(locks, true);
    expect([first !== null, second]).toEqual([true, null]);
    first!.release();
    // `release` only settles that promise; the name leaves `held` in the `finally` after it, so
    // the next request must come a turn later.
    await new Promise((next) => setTimeout(next, 0));
    expect(await ownPersistentCache(locks, true)).not.toBeNull();
  });

  it.each([
    ['without locks', undefined, true],
    ['without IndexedDB', 'locks', false],
  ] as const)('is not had %s: the client keeps its cache in memory', async (_case, locks, hasIndexedDb) => {
    expect(await ownPersistentCache(locks && browserLocks(), hasIndexedDb)).toBeNull();
  });
});
