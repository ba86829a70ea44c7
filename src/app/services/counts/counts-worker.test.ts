import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../platform/debug-log';
import { counterDoc, FakeCountsBackend } from '../../testing/fake-counts-backend';
import { watchedCounts } from './counted-listeners';
import { CountsPort, WorkerCounts, countsInWorker, serveCounts } from './counts-worker';
import { FirestoreCountsSettings } from './firestore-counts';
import { recordingWatch } from '../../testing/recording-watch';

// Each hop of the line below is one turn of the 0 ms timers, which run in the order they were
// set: a few turns come after a message each way and what it sets off, however busy the machine
// (a 5 ms wait could end between two hops).
const settle = async () => {
  for (let turn = 0; turn < 8; turn++) await new Promise<void>((r) => setTimeout(r));
};

/** Both ends of a worker's line; every message is copied as `postMessage` copies it. */
function line(): [page: CountsPort, worker: CountsPort] {
  // The other end is passed as a function because `page` is built before `worker` exists; it is
  // looked up when a message lands, as is its `onmessage`.
  const end = (other: () => CountsPort): CountsPort => ({
    onmessage: null,
    postMessage: (message) => {
      // Copied at the time of sending, so later changes by the sender do not show, and a message
      // holding a function throws here as it would with a real worker.
      const data = structuredClone(message);
      setTimeout(() => other().onmessage?.({ data } as MessageEvent));
    },
  });
  const page: CountsPort = end(() => worker);
  const worker: CountsPort = end(() => page);
  return [page, worker];
}

const SETTINGS: FirestoreCountsSettings = {
  firebase: {
    apiKey: 'key',
    authDomain: 'demo-quivra.example',
    projectId: 'demo-quivra',
    storageBucket: '',
    messagingSenderId: '',
    appId: 'app',
  },
  firestoreEmulator: { host: '127.0.0.1', port: 8080 },
};

/** The page's backend on one end, the worker serving a fake collection on the other. */
function throughWorker() {
  const [pagePort, workerPort] = line();
  const backend = new FakeCountsBackend();
  const opened: FirestoreCountsSettings[] = [];
  const logged: string[][] = [];
  // Serving posts `ready` before the page's end has a handler. It lands a turn later, when
  // `WorkerCounts` is attached and ignores that kind.
  serveCounts(workerPort, (settings, log) => {
    opened.push(settings);
    log.log('opened', new Error('with an error'));
    return backend;
  });
  // Everything an app's settings hold beside what the client needs stays in the page.
  const appSettings = { ...SETTINGS, radiosUrl: '/api/radios', parse: () => null };
  // `parse` is a function and cannot be copied, so sending these settings whole would throw in the
  // constructor. Only the two database parts may cross.
  const counts = new WorkerCounts(pagePort, appSettings, { log: (...parts) => logged.push(parts as string[]) });
  return { counts, backend, opened, logged };
}

describe('the view counts through a worker', () => {
  it('opens the client once with the database settings alone, and brings its log lines back as text', async () => {
    const { opened, logged } = throughWorker();
    await settle();
    expect(opened).toEqual([SETTINGS]);
    expect(logged).toEqual([['opened', 'with an error']]);
  });

  it('delivers every delivery to its own listener until stopped, and stops the listener in the worker', async () => {
    const { counts, backend } = throughWorker();
    const got: string[] = [];
    const stopFirst = counts.listen(
      (docs, fromCache) => got.push(`first ${docs.map((d) => d.id)} ${fromCache}`),
      () => {},
    );
    counts.listen(
      (docs) => got.push(`second ${docs.length}`),
      () => {},
    );
    await settle();
    backend.deliver([counterDoc('a', { views: 1 }), counterDoc('b', { views: 2 })], { fromCache: true });
    await settle();
    // The second call finds its id already removed and sends nothing. The other listener has its
    // own id, so it still gets the empty delivery as `second 0`.
    stopFirst();
    stopFirst();
    await settle();
    expect(backend.listeners.size).toBe(1);
    backend.deliver([]);
    await settle();
    expect(got).toEqual(['first a,b true', 'second 2', 'second 0']);
  });

  // A failure crosses as text and is made into a new `Error` on the page, so the code
  // `permission-denied` arrives as that error's message, and the original object does not.
  it.each([
    ['a write that lands resolves', null, 'done'],
    ['a refused write rejects with its code', { code: 'permission-denied', message: 'no' }, 'permission-denied'],
    ['a failed write without a code rejects with its message', new Error('offline'), 'offline'],
  ])('%s', async (_case, failure, outcome) => {
    const { counts, backend } = throughWorker();
    backend.failWrites = failure;
    const result = await counts.addView('doc-7', 7).then(
      () => 'done',
      (error: unknown) => errorText(error),
    );
    expect(result).toBe(outcome);
    // The fake records the attempt before it fails, so the refused rows show one write as well.
    expect(backend.writes).toEqual([{ docId: 'doc-7', radioId: 7 }]);
  });

  it("hands a listener's failure to that listener alone", async () => {
    const { counts, backend } = throughWorker();
    const errors: string[] = [];
    counts.listen(
      () => {},
      (error) => errors.push(errorText(error)),
    );
    await settle();
    // Listeners and writes draw ids from one counter, and a `failed` reply carries just the id.
    // The page looks among its waiting writes first, finds none, and gives the error to the
    // listener.
    backend.fail({ code: 'unavailable' });
    await settle();
    expect(errors).toEqual(['unavailable']);
  });

  it("counts a listener the worker runs where the page opens it, with each delivery's documents", async () => {
    const { seen, watch } = recordingWatch();
    const { counts, backend } = throughWorker();
    const stop = watchedCounts(counts, watch).listen(
      () => {},
      () => {},
    );
    await settle();
    // Nothing was delivered before, so all 30 documents count as changed.
    backend.deliver(Array.from({ length: 30 }, (_, i) => counterDoc(`d${i}`, { views: i })));
    await settle();
    stop();
    // `closed` is recorded as soon as `stop` is called, but the worker's own listener ends only
    // when the message arrives; the check for 0 needs this wait.
    await settle();
    expect(seen).toEqual(['opened', 'delivered 30', 'closed']);
    expect(backend.listeners.size).toBe(0);
  });
});

describe('starting the counts worker', () => {
  // The stubbed `Worker` is global and would otherwise carry over into later tests.
  afterEach(() => vi.unstubAllGlobals());

  /** A worker as the page holds it, that says it runs or fails to load. */
  function fakeWorker(outcome: 'ready' | 'error') {
    const worker = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      posted: [] as unknown[],
      terminated: false,
      postMessage(message: unknown) {
        this.posted.push(message);
      },
      terminate() {
        this.terminated = true;
      },
    };
    // Reports from a timer, so that `countsInWorker`, called in the same turn, has set its
    // handlers by then. Sent at once, the report would be lost and the start would wait for ever.
    setTimeout(() => {
      if (outcome === 'ready') worker.onmessage?.({ data: { kind: 'ready' } } as MessageEvent);
      else worker.onerror?.({ message: '', preventDefault: () => {} } as unknown as ErrorEvent);
    });
    return worker;
  }

  it.each([
    ['a worker that says it runs carries the counts', 'ready', true, []],
    ['a worker whose script does not load leaves them in the page', 'error', false, ['view counts kept in the page']],
  ] as const)('%s', async (_case, outcome, inWorker, logLines) => {
    // Only the presence of `Worker` is tested before starting; the empty class meets that, and the
    // worker used is the one the `start` argument returns.
    vi.stubGlobal('Worker', class {});
    const worker = fakeWorker(outcome);
    const logged: unknown[] = [];
    const counts = await countsInWorker(
      SETTINGS,
      { log: (first) => logged.push(first) },
      () => worker as unknown as Worker,
    );
    expect(counts !== null).toBe(inWorker);
    expect(worker.terminated).toBe(!inWorker);
    expect(logged).toEqual(logLines);
    // `open` is posted once the worker has said `ready`, so one that failed to load is ended
    // without having been sent anything.
    expect(worker.posted).toEqual(inWorker ? [{ kind: 'open', settings: SETTINGS }] : []);
  });

  it('leaves them in the page where there are no workers', async () => {
    // With no `Worker` the answer is null before `start` is reached, which is why nothing is
    // logged or ended here.
    vi.stubGlobal('Worker', undefined);
    const start = vi.fn();
    expect(await countsInWorker(SETTINGS, { log: () => {} }, start)).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });
});
