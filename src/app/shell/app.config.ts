import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  makeEnvironmentProviders,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { RouteReuseStrategy } from '@angular/router';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { DEBUG_LOG, DebugLog, consoleLog } from '../platform/debug-log';
import { isNative } from '../platform/native';
import { provideOfflineWorker } from '../platform/offline-worker';
import { NativePush, PUSH, WebPush } from '../platform/push';
import { AppSettings, SETTINGS } from '../config/settings';
import { countedListeners } from '../config/test-hooks';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { TIMER, Timer, browserTimer, nextTask } from '../platform/timer';
import { COUNTS_BACKEND, CountsBackend, NO_COUNTS, deferredCounts } from '../services/counts/counts-backend';
import { whileInFront } from '../services/counts/counts-in-front';
import { FirstRows } from '../services/first-rows';
import { STORED_KEYS } from '../services/storage-keys';
import { provideAppRouter } from './routes';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ innerHTMLTemplatesEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideAppRouter(),
      // Screens read their entries synchronously when they are created.
      provideAppInitializer(() => inject(KEY_VALUE_STORAGE).preload(STORED_KEYS)),
      // The root screen is made in a task after the set-up's.
      provideAppInitializer(() => nextTask(inject(TIMER))),
      { provide: SETTINGS, useValue: settings },
      provideOfflineWorker('app-sw.js', () => workerWhen(inject(FirstRows), inject(TIMER))),
      {
        provide: PUSH,
        useFactory: () => {
          const log = inject(DEBUG_LOG);
          return isNative() ? new NativePush(log) : new WebPush(settings.pushScriptUrl, log);
        },
      },
      {
        provide: COUNTS_BACKEND,
        useFactory: () =>
          whileInFront(
            countsBackend(settings, inject(FirstRows), inject(TIMER), inject(DEBUG_LOG)),
            inject(APP_VISIBILITY),
          ),
      },
    ],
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
  return deferredCounts(() => loadCountsBackend(settings, firstRows, timer, log), log);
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
  const watch = settings.production ? undefined : countedListeners();
  if (settings.countsMode === 'summary') {
    const { SummaryCounts } = await import('../services/counts/summary-counts');
    return new SummaryCounts(settings, undefined, watch, loadWhen, { shards: settings.shards, log });
  }
  // Off the page's thread where a worker can start; in the page where none can.
  const { countsInWorker } = await import('../services/counts/counts-worker');
  const inWorker = await countsInWorker(settings, watch, log);
  if (inWorker) return inWorker;
  const { FirestoreCounts } = await import('../services/counts/firestore-counts');
  return new FirestoreCounts(settings, undefined, watch, loadWhen, log);
}

/**
 * The offline worker's install fetches every file of the app; it waits until the first rows are
 * settled and their pictures and the counts have had a head start on the phone's network.
 */
const WORKER_AFTER_ROWS_MS = 5000;

function workerWhen(firstRows: FirstRows, timer: Timer): Promise<void> {
  return firstRows.quiet(timer).then(() => new Promise<void>((done) => timer.once(WORKER_AFTER_ROWS_MS, done)));
}

/**
 * What `provideIonicAngular` sets up, without registering the modal and popover controllers:
 * those would bring ion-modal's and ion-popover's code into the first bundle. The sheet
 * brings its own controller when it first opens; the app shows no popover.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; custom elements never are.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
