import { APP_SETTINGS } from '../config/settings.values';
import { AppSettings } from '../config/settings';
import { NO_COUNTS, deferredCounts } from '../services/counts/counts-backend';
import { FirestoreCounts } from '../services/counts/firestore-counts';
import { FirstRows } from '../services/first-rows';
import { SummaryCounts } from '../services/counts/summary-counts';
import { FakeCountsBackend, counterDoc } from '../testing/fake-counts-backend';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeTimer } from '../testing/fake-timer';
import { countsBackend, loadCountsBackend } from './app.config';

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the counts backend', () => {
  it.each<[string, Partial<AppSettings>, unknown]>([
    ['live mode listens to the counters', { countsMode: 'live' }, FirestoreCounts],
    ['summary mode to the summary', { countsMode: 'summary' }, SummaryCounts],
    [
      'a production build in summary mode too',
      { countsMode: 'summary', production: true, firestoreEmulator: null },
      SummaryCounts,
    ],
  ])('%s', async (_name, change, kind) => {
    const firstRows = new FirstRows();
    firstRows.markDrawn();
    const timer = new FakeTimer();
    const loading = loadCountsBackend({ ...APP_SETTINGS, ...change }, firstRows, timer);
    await settle();
    timer.advance(2000);
    expect(await loading).toBeInstanceOf(kind as typeof FirestoreCounts);
  });

  it('is none in a demo without its emulator, whatever the mode', () => {
    for (const countsMode of ['live', 'summary'] as const) {
      expect(countsBackend({ ...APP_SETTINGS, countsMode, firestoreEmulator: null }, new FirstRows())).toBe(NO_COUNTS);
    }
  });

  it('is not loaded before the first rows are drawn and the page is idle', async () => {
    const firstRows = new FirstRows();
    const timer = new FakeTimer();
    let loaded = false;
    void loadCountsBackend(APP_SETTINGS, firstRows, timer).then(() => (loaded = true));
    timer.advance(5000);
    await settle();
    expect(loaded).toBe(false);
    firstRows.markDrawn();
    await settle();
    timer.advance(2000);
    await vi.waitFor(() => expect(loaded).toBe(true));
  });
});

describe('a backend loaded on first use', () => {
  it('listens once loaded, and not at all when stopped before', async () => {
    const real = new FakeCountsBackend();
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
    expect(load).toHaveBeenCalledTimes(2);
  });
});
