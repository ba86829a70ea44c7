import { Provider, inject } from '@angular/core';
import { AppSettings } from '../../config/settings';
import { APP_VISIBILITY } from '../../platform/app-visibility';
import { DEBUG_LOG, DebugLog, consoleLog } from '../../platform/debug-log';
import { TIMER, Timer, browserTimer, nextTask } from '../../platform/timer';
import { FirstRows } from '../first-rows';
import { COUNTS_BACKEND, CountsBackend, NO_COUNTS, deferredCounts } from './counts-backend';
import { whileInFront } from './counts-in-front';

/**
 * The app's one counts backend, behind `COUNTS_BACKEND`: the settings' counts mode, loaded after
 * the first rows, its listeners running while the app is in the front.
 */
export function provideViewCounts(settings: AppSettings): Provider {
  return {
    provide: COUNTS_BACKEND,
    useFactory: () =>
      whileInFront(
        countsBackend(settings, inject(FirstRows), inject(TIMER), inject(DEBUG_LOG)),
        inject(APP_VISIBILITY),
      ),
  };
}

/**
 * One Firestore client for the whole app, in the operator's counts mode; demo builds without an
 * emulator have no counts.
 */
export function countsBackend(
  settings: AppSettings,
  firstRows: FirstRows,
  timer: Timer = browserTimer,
  log: DebugLog = consoleLog,
): CountsBackend {
  // Demo builds never talk to a real project.
  if (!settings.production && !settings.firestoreEmulator) return NO_COUNTS;
  const load = () => loadCountsBackend(settings, firstRows, timer, log);
  return deferredCounts(settings.production ? load : () => load().then(countedForTests), log);
}

/** Browser tests and benches count the listeners the screens open, wherever the backend runs them. */
async function countedForTests(backend: CountsBackend): Promise<CountsBackend> {
  const { countedListeners } = await import('./counted-listeners');
  return countedListeners(backend);
}

/**
 * The counts client itself. The SDK is large: its download and start, and this code with them,
 * wait until the first rows are painted and the page has a quiet moment, so that they stay out
 * of the start's long tasks.
 */
export async function loadCountsBackend(
  settings: AppSettings,
  firstRows: FirstRows,
  timer: Timer = browserTimer,
  log: DebugLog = consoleLog,
): Promise<CountsBackend> {
  const loaded = firstRows.quiet(timer);
  // Each step of the SDK's load (its download, its start) runs in a task of its own.
  const loadWhen = () => loaded.then(() => nextTask(timer));
  await loaded;
  if (settings.countsMode === 'summary') {
    const { SummaryCounts } = await import('./summary-counts');
    return new SummaryCounts(settings, { loadWhen, shards: settings.shards, log });
  }
  // Off the page's thread where a worker can start; in the page where none can.
  const { countsInWorker } = await import('./counts-worker');
  const inWorker = await countsInWorker(settings, log);
  if (inWorker) return inWorker;
  const { FirestoreCounts } = await import('./firestore-counts');
  return new FirestoreCounts(settings, { loadWhen, log });
}
