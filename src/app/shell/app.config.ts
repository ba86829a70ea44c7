import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';
import { DEBUG_LOG } from '../platform/debug-log';
import { isNative } from '../platform/native';
import { NativePush, PUSH, WebPush } from '../platform/push';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { STORED_KEYS } from '../services/storage-keys';
import { routes } from './routes';
import { AppSettings, SETTINGS } from './settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(
        routes,
        // A path that matches no route leaves the current screen; nothing reaches the console.
        withRouterConfig({ resolveNavigationPromiseOnError: true }),
        withNavigationErrorHandler((error) => inject(DEBUG_LOG).log('navigation failed', error.url)),
      ),
      provideHttpClient(withFetch()),
      // Screens read their entries synchronously when they are created.
      provideAppInitializer(() => inject(KEY_VALUE_STORAGE).preload(STORED_KEYS)),
      { provide: SETTINGS, useValue: settings },
      { provide: PUSH, useFactory: () => (isNative() ? new NativePush() : new WebPush(settings.pushScriptUrl)) },
    ],
  };
}
