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
import { DEBUG_LOG } from '../platform/debug-log';
import { isNative } from '../platform/native';
import { provideOfflineWorker } from '../platform/offline-worker';
import { NativePush, PUSH, WebPush } from '../platform/push';
import { AppSettings, SETTINGS } from '../config/settings';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { TIMER, Timer, nextTask } from '../platform/timer';
import { provideViewCounts } from '../services/counts/view-counts';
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
      provideViewCounts(settings),
    ],
  };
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
