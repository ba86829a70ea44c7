import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy } from '@angular/router';
import { isNative } from '../platform/native';
import { NativePush, PUSH, WebPush } from '../platform/push';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { STORED_KEYS } from '../services/storage-keys';
import { provideAppRouter } from './routes';
import { AppSettings, SETTINGS } from './settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideAppRouter(),
      provideHttpClient(withFetch()),
      // Screens read their entries synchronously when they are created.
      provideAppInitializer(() => inject(KEY_VALUE_STORAGE).preload(STORED_KEYS)),
      { provide: SETTINGS, useValue: settings },
      // The web app works offline after its first start; the native shells carry their files.
      provideServiceWorker('app-sw.js', {
        enabled: !isNative() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      { provide: PUSH, useFactory: () => (isNative() ? new NativePush() : new WebPush(settings.pushScriptUrl)) },
    ],
  };
}
