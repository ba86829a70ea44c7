import { ApplicationRef, EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { isNative } from './native';
import { TIMER } from './timer';

/** Past this the worker is registered even if the app never settles. */
const REGISTER_AT_MOST_MS = 30_000;

/**
 * The web app works offline after its first start; the native shells carry their files. Nothing
 * in the page talks to the worker, so registering it is all there is: Angular's own provider
 * would bring its update and push clients into the first bundle for that.
 */
export function provideOfflineWorker(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isNative() || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    const timer = inject(TIMER);
    // Registered once the start is over, so that its download stays out of the first rows' way.
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      navigator.serviceWorker
        .register(script)
        .catch((error: unknown) => console.log('offline worker not registered', error));
    };
    void app.whenStable().then(register);
    timer.once(REGISTER_AT_MOST_MS, register);
  });
}
