/*
 * Checks which counts backend the settings lead to and when it is loaded. The loader waits for
 * both the drawn rows and the injected timer, so the tests mark the rows and advance the fake
 * clock themselves.
 */
import { APP_SETTINGS } from '../../config/settings.values';
import { AppSettings } from '../../config/settings';
import { FakeTimer } from '../../testing/fake-timer';
import { FirstRows } from '../first-rows';
import { NO_COUNTS } from './counts-backend';
import { FirestoreCounts } from './firestore-counts';
import { SummaryCounts } from './summary-counts';
import { countsBackend, loadCountsBackend } from './view-counts';

/**
 * Uses the real clock, not FakeTimer, so pending promise callbacks can run between steps of fake
 * time.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the counts backend', () => {
  // The live row gets FirestoreCounts only when countsInWorker yields nothing, so it covers the
  // in-page fallback.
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
    // Five seconds pass with no rows drawn: time alone must not start the load.
    timer.advance(5000);
    await settle();
    expect(loaded).toBe(false);
    firstRows.markDrawn();
    await settle();
    timer.advance(2000);
    // The load goes through dynamic imports, which take no fixed number of turns, hence polling
    // instead of one settle.
    await vi.waitFor(() => expect(loaded).toBe(true));
  });
});
