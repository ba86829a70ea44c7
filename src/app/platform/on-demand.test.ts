/*
 * Checks that OnDemand shares one load among its asks and forgets a failed one. Each run of the
 * setup's loader adds an entry to a list, whose length tells how often it ran and whose arrive and
 * fail settle that load alone.
 */
import { FakeDebugLog } from '../testing/fake-debug-log';
import { OnDemand } from './on-demand';

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A loader whose loads arrive or fail when the test says so. */
function setup() {
  const loads: { arrive(value: string): void; fail(): void }[] = [];
  const log = new FakeDebugLog();
  const loader = new OnDemand(
    'the part',
    () =>
      new Promise<string>((resolve, reject) =>
        loads.push({ arrive: resolve, fail: () => reject(new Error('chunk missing')) }),
      ),
    log,
  );
  return { loads, log, loader };
}

describe('a load on demand', () => {
  it('starts on the first ask and shares that one load with every ask, during and after', async () => {
    const t = setup();
    expect(t.loads).toHaveLength(0);
    const first = t.loader.get();
    const second = t.loader.get();
    // The load starts inside the first get, before anything is awaited, so it can be counted at
    // once.
    expect(t.loads).toHaveLength(1);
    // Those that waited find it loaded as they hear of it.
    const seen = first.then(() => t.loader.loaded);
    t.loads[0].arrive('part');
    await expect(second).resolves.toBe('part');
    await expect(seen).resolves.toBe('part');
    await expect(t.loader.get()).resolves.toBe('part');
    expect(t.loads).toHaveLength(1);
    expect(t.log.lines).toEqual([]);
  });

  it('after a failed load fails the asks that waited, logs it once, and loads again on the next ask', async () => {
    const t = setup();
    const waiting = [t.loader.get(), t.loader.get()];
    t.loads[0].fail();
    for (const ask of waiting) await expect(ask).rejects.toThrow('chunk missing');
    // One line for two failed asks: the catch that logs sits on the promise they share.
    expect(t.log.lines).toEqual(['the part did not load chunk missing']);
    expect(t.loader.loading).toBeNull();
    expect(t.loader.loaded).toBeNull();
    // Gives a retry time to show itself: a failure alone starts no second load, the next ask does.
    await settle();
    expect(t.loads).toHaveLength(1);

    const again = t.loader.get();
    expect(t.loads).toHaveLength(2);
    t.loads[1].arrive('part');
    await expect(again).resolves.toBe('part');
    expect(t.loader.loaded).toBe('part');
    // Still the one line of the failure; a load that succeeds logs nothing.
    expect(t.log.lines).toHaveLength(1);
  });

  it('takes a loader that throws before it answers as a failed load', async () => {
    const log = new FakeDebugLog();
    let calls = 0;
    const loader = new OnDemand(
      'the part',
      () => {
        // Thrown by the loader itself, before there is a promise; get turns it into a rejection,
        // so callers meet one kind of failure. The counter is 0 on the first call only, so the
        // second ask gets 7.
        if (calls++ === 0) throw new Error('no injector');
        return Promise.resolve(7);
      },
      log,
    );
    await expect(loader.get()).rejects.toThrow('no injector');
    expect(log.lines).toEqual(['the part did not load no injector']);
    await expect(loader.get()).resolves.toBe(7);
  });
});
