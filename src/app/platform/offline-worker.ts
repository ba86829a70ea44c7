import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { isNative } from './native';
import { TIMER } from './timer';

/** Past this the worker is registered even if the start never ends. */
const REGISTER_AT_MOST_MS = 30_000;

/**
 * The web app works offline after its first start; the native shells carry their files. Nothing
 * in the page talks to the worker, so registering it is all there is: Angular's own provider
 * would bring its update and push clients into the first bundle for that.
 *
 * `startOver` answers when the start is over. The worker's install downloads every file of the
 * app at once, which on a phone network would hold back the first screen's own requests.
 */
export function provideOfflineWorker(script: string, startOver: () => Promise<void>): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isNative() || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const timer = inject(TIMER);
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      navigator.serviceWorker
        .register(script)
        .catch((error: unknown) => console.log('offline worker not registered', error));
    };
    void startOver().then(register);
    timer.once(REGISTER_AT_MOST_MS, register);
  });
}
