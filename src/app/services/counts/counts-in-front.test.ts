/*
 * Checks that listeners follow the app's visibility while taps do not. A fake visibility is
 * switched by hand around a fake backend, and the number of listeners open on that backend shows
 * whether one is running. Switches take effect at once, so the listener tests need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppVisibility } from '../../testing/fake-app-visibility';
import { FakeCountsBackend, counterDoc } from '../../testing/fake-counts-backend';
import { NO_COUNTS } from './counts-backend';
import { whileInFront } from './counts-in-front';

describe('listeners while the app is in the front', () => {
  function inFront(startInFront = true) {
    const inner = new FakeCountsBackend();
    const visibility = new FakeAppVisibility();
    visibility.set(startInFront);
    const seen: number[] = [];
    // Records the `views` of the first document alone, so every delivery in these tests must hold
    // at least one.
    const stop = whileInFront(inner, visibility).listen(
      (docs) => seen.push(docs[0].data['views'] as number),
      () => {},
    );
    return { inner, visibility, seen, stop };
  }

  it('stops behind the front and starts one listener anew on each return, which delivers again', () => {
    const { inner, visibility, seen, stop } = inFront();
    inner.deliver([counterDoc('d', { views: 1 })]);
    visibility.set(false);
    expect(inner.listeners.size).toBe(0);
    // No listener is open here, so the 2 is never seen and the expected list goes from 1 to 3.
    inner.deliver([counterDoc('d', { views: 2 })]);
    visibility.set(true);
    // Repeats the same state: a second start here would leave two listeners open and show the 3
    // twice.
    visibility.set(true);
    expect(inner.listeners.size).toBe(1);
    inner.deliver([counterDoc('d', { views: 3 })]);
    expect(seen).toEqual([1, 3]);
    stop();
    // After the stop, a return to the front must not bring the listener back, which a subscription
    // left on the visibility would do.
    visibility.set(false);
    visibility.set(true);
    expect(inner.listeners.size).toBe(0);
  });

  it('opened behind the front listens only once the app comes forward', () => {
    const { inner, visibility } = inFront(false);
    expect(inner.listeners.size).toBe(0);
    visibility.set(true);
    expect(inner.listeners.size).toBe(1);
  });

  it('counts a tap made while the app is behind the front', async () => {
    const inner = new FakeCountsBackend();
    const visibility = new FakeAppVisibility();
    visibility.set(false);
    await whileInFront(inner, visibility).addView('d7', 7);
    expect(inner.writes).toEqual([{ docId: 'd7', radioId: 7 }]);
  });

  // The listener starts during the `listen` call itself, so the failure is already in `errors` on
  // the next line. Uncaught, it would be thrown inside the visibility subscription instead of
  // reaching the caller.
  it('hands a listener that throws as it starts to onError', () => {
    const visibility = new FakeAppVisibility();
    const failure = new Error('refused');
    const errors: unknown[] = [];
    const throwing = {
      ...NO_COUNTS,
      listen: () => {
        throw failure;
      },
    };
    whileInFront(throwing, visibility).listen(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toEqual([failure]);
  });
});
