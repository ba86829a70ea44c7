// The counts' summary mode on the demo network: the scheduled function's own aggregation
// (functions/src/aggregate.ts), run every few seconds against the demo's emulator instead of
// every minute in the cloud. Node runs the function's TypeScript as it is (its types are only
// stripped: functions/tsconfig.json allows no other syntax), so nothing needs building first.

import { DEFAULT_SHARDS } from '../functions/src/counts-schema.ts';

let clients = 0;

/**
 * Starts running `aggregateViews` on `emulator` ({ host, port, projectId }) every `everyMs`.
 * Resolves to { run(), pause(), resume(), stop() }: `run` runs once more at once (after the run
 * in progress, if any) and resolves to its report; `pause` stops the timer and waits for the run
 * in progress, so that the emulator can be cleared under it.
 */
export async function startAggregator({ emulator, shards = DEFAULT_SHARDS, everyMs = 5000, log = false }) {
  const { adminFirestore } = await import('../functions/src/admin.ts');
  const { aggregateViews } = await import('../functions/src/aggregate.ts');
  const db = adminFirestore(emulator.projectId, `demo-aggregator-${++clients}`, `${emulator.host}:${emulator.port}`);
  let last = Promise.resolve();
  let timer = null;
  let stopped = false;

  // One run at a time: a run asked for while one goes waits for it, then reads what came since.
  const run = () => {
    const next = last.then(() => aggregateViews(db, { shards }));
    last = next.then(
      (report) => void (log && console.log('views aggregated', report)),
      (error) => console.error(`aggregation failed: ${error?.message ?? error}`),
    );
    return next;
  };
  const resume = () => {
    if (stopped || timer) return;
    timer = setInterval(() => void run().catch(() => {}), everyMs);
    timer.unref();
  };
  const pause = async () => {
    clearInterval(timer);
    timer = null;
    await last;
  };
  const stop = async () => {
    stopped = true;
    await pause();
    await db.terminate();
  };
  resume();
  return { run, pause, resume, stop };
}
