/*
 * Checks that listening and counting can be asked for before the thing they need is ready. One
 * group drives the waiting itself with a promise that is already resolved, the other a backend
 * whose load the test completes or fails. Each test acts, lets the pending promise steps run with
 * `settle`, and then looks at what was started, ended or reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { counterDoc, FakeCountsBackend } from '../../testing/fake-counts-backend';
import { FakeDebugLog } from '../../testing/fake-debug-log';
import { deferredCounts, listenWhenReady } from './counts-backend';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run, so one turn covers a whole `then` and `catch` chain.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a listener started once ready', () => {
  /** Counts what the started listener sees. */
  function counted() {
    const seen = { started: 0, ended: 0 };
    const start = () => {
      seen.started++;
      return () => void seen.ended++;
    };
    return { seen, start };
  }

  it.each([
    ['stopped after it started: ended once, however often stopped', true, [1, 1]],
    ['stopped before it was ready: never started nor ended', false, [0, 0]],
  ])('%s', async (_case, startFirst, [started, ended]) => {
    // Even a resolved promise runs its callback after the current code. Without the `settle`
    // between, both stops come before `start` would be called, and it is skipped.
    const { seen, start } = counted();
    const stop = listenWhenReady(Promise.resolve(), start, () => {});
    if (startFirst) await settle();
    stop();
    stop();
    await settle();
    expect([seen.started, seen.ended]).toEqual([started, ended]);
  });

  it('hands a listener that fails to start to onError, and its stop does nothing', async () => {
    const failure = new Error('refused');
    const errors: unknown[] = [];
    const stop = listenWhenReady(
      Promise.resolve(),
      () => {
        throw failure;
      },
      (error) => errors.push(error),
    );
    await settle();
    expect(() => stop()).not.toThrow();
    expect(errors).toEqual([failure]);
  });
});

describe('a backend loaded on first use', () => {
  it('listens once loaded, and not at all when stopped before', async () => {
    const real = new FakeCountsBackend();
    // Set when the loader is called, so the `load(real)` below works only because the first
    // `listen` has already asked for the backend.
    let load!: (backend: FakeCountsBackend) => void;
    const counts = deferredCounts(() => new Promise((done) => (load = done)), new FakeDebugLog());
    const seen: number[] = [];
    counts.listen(
      (docs) => seen.push(docs.length),
      () => {},
    );
    const stopEarly = counts.listen(
      () => seen.push(-1),
      () => {},
    );
    stopEarly();
    load(real);
    await settle();
    expect(real.listeners.size).toBe(1);
    real.deliver([counterDoc('1', { views: 2 })]);
    expect(seen).toEqual([1]);
  });

  it('reports a failed load to the listener and loads again on the next use', async () => {
    const real = new FakeCountsBackend();
    const failure = new Error('chunk missing');
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(real);
    const counts = deferredCounts(load, new FakeDebugLog());
    const errors: unknown[] = [];
    counts.listen(
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toEqual([failure]);
    await counts.addView('7', 7);
    expect(real.writes).toEqual([{ docId: '7', radioId: 7 }]);
    // One call is the load that failed for the listener, the other the retry made by `addView`; a
    // kept rejection would have failed the tap too.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
