import { describe, expect, it } from 'vitest';
import { ListenerWatch } from '../../config/test-hooks';
import { listenWhenReady } from './counts-backend';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a listener started once ready', () => {
  /** Counts what the watch and the started listener see. */
  function counted() {
    const seen = { opened: 0, closed: 0, started: 0, ended: 0 };
    const watch: ListenerWatch = {
      opened: () => void seen.opened++,
      closed: () => void seen.closed++,
      delivered: () => {},
    };
    const start = () => {
      seen.started++;
      return () => void seen.ended++;
    };
    return { seen, watch, start };
  }

  it.each([
    ['stopped after it started: ended and closed once, however often stopped', true, [1, 1, 1, 1]],
    ['stopped before it was ready: never started, opened nor closed', false, [0, 0, 0, 0]],
  ])('%s', async (_case, startFirst, [opened, closed, started, ended]) => {
    const { seen, watch, start } = counted();
    const stop = listenWhenReady(Promise.resolve(), start, () => {}, watch);
    if (startFirst) await settle();
    stop();
    stop();
    await settle();
    expect([seen.opened, seen.closed, seen.started, seen.ended]).toEqual([opened, closed, started, ended]);
  });

  it('hands a listener that fails to start to onError, and counts it neither open nor closed', async () => {
    const { seen, watch } = counted();
    const failure = new Error('refused');
    const errors: unknown[] = [];
    const stop = listenWhenReady(
      Promise.resolve(),
      () => {
        throw failure;
      },
      (error) => errors.push(error),
      watch,
    );
    await settle();
    stop();
    expect(errors).toEqual([failure]);
    expect([seen.opened, seen.closed]).toEqual([0, 0]);
  });
});
