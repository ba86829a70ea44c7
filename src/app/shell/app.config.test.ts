import { APP_SETTINGS } from '../config/settings.values';
import { AppSettings } from '../config/settings';
import { NO_COUNTS } from '../services/counts-backend';
import { FirestoreCounts } from '../services/firestore-counts';
import { FirstRows } from '../services/first-rows';
import { SummaryCounts } from '../services/summary-counts';
import { countsBackend } from './app.config';

describe('the counts backend', () => {
  it.each<[string, Partial<AppSettings>, unknown]>([
    ['live mode listens to the counters', { countsMode: 'live' }, FirestoreCounts],
    ['summary mode to the summary', { countsMode: 'summary' }, SummaryCounts],
    [
      'a production build in summary mode too',
      { countsMode: 'summary', production: true, firestoreEmulator: null },
      SummaryCounts,
    ],
  ])('%s', (_name, change, kind) => {
    expect(countsBackend({ ...APP_SETTINGS, ...change }, new FirstRows())).toBeInstanceOf(
      kind as typeof FirestoreCounts,
    );
  });

  it('is none in a demo without its emulator, whatever the mode', () => {
    for (const countsMode of ['live', 'summary'] as const) {
      expect(countsBackend({ ...APP_SETTINGS, countsMode, firestoreEmulator: null }, new FirstRows())).toBe(NO_COUNTS);
    }
  });
});
