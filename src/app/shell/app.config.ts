import {
  ApplicationConfig,
  DOCUMENT,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
  makeEnvironmentProviders,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy } from '@angular/router';
import { isNative } from '../platform/native';
import { NativePush, PUSH, WebPush } from '../platform/push';
import { AppSettings, SETTINGS } from '../config/settings';
import { countedListeners } from '../config/test-hooks';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { TIMER, Timer, browserTimer } from '../platform/timer';
import { COUNTS_BACKEND, CountsBackend, NO_COUNTS } from '../services/counts-backend';
import { FirestoreCounts } from '../services/firestore-counts';
import { FirstRows } from '../services/first-rows';
import { SummaryCounts } from '../services/summary-counts';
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
      { provide: SETTINGS, useValue: settings },
      // The web app works offline after its first start; the native shells carry their files.
      provideServiceWorker('app-sw.js', {
        enabled: !isNative() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      { provide: PUSH, useFactory: () => (isNative() ? new NativePush() : new WebPush(settings.pushScriptUrl)) },
      { provide: COUNTS_BACKEND, useFactory: () => countsBackend(settings, inject(FirstRows), inject(TIMER)) },
    ],
  };
}

/**
 * One Firestore client for the whole app, in the operator's counts mode; demo builds without an
 * emulator have no counts.
 */
export function countsBackend(settings: AppSettings, firstRows: FirstRows, timer: Timer = browserTimer): CountsBackend {
  // Demo builds never talk to a real project.
  if (!settings.production && !settings.firestoreEmulator) return NO_COUNTS;
  const watch = settings.production ? undefined : countedListeners();
  // The SDK is large: its download and start wait until the first rows are painted and the
  // page has a quiet moment, so that they stay out of the start's long tasks.
  const loadWhen = () => firstRows.drawn.then(() => new Promise<void>((done) => timer.whenIdle(IDLE_AT_MOST_MS, done)));
  return settings.countsMode === 'summary'
    ? new SummaryCounts(settings, undefined, watch, loadWhen, { shards: settings.shards })
    : new FirestoreCounts(settings, undefined, watch, loadWhen);
}

/** Past this the counts load even if the page is never idle. */
const IDLE_AT_MOST_MS = 2000;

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
