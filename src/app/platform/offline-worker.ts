import {
  EnvironmentProviders,
  Injectable,
  Signal,
  inject,
  isDevMode,
  provideAppInitializer,
  signal,
} from '@angular/core';
import { isNative } from './native';
import { TIMER } from './timer';

/** Past this the worker is registered even if the start never ends. */
const REGISTER_AT_MOST_MS = 30_000;

/**
 * The registered worker, for the app's update client, which loads once it is registered (its
 * code, with Angular's, stays out of the first bundle). A message the worker posts while no one
 * listens is lost: what it tells from the start on is kept until the client takes it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineWorker {
  private readonly up = signal<string | null>(null);
  private early: unknown[] | null = [];
  private readonly keep = (event: MessageEvent) => void this.early?.push(event.data);

  /** The registered worker's script; none until it is registered. */
  readonly registered: Signal<string | null> = this.up.asReadonly();

  listen(container: ServiceWorkerContainer): void {
    container.addEventListener('message', this.keep);
  }

  markRegistered(script: string): void {
    this.up.set(script);
  }

  /** What the worker posted so far; from now on the caller listens itself. */
  takeEarly(container: ServiceWorkerContainer): unknown[] {
    container.removeEventListener('message', this.keep);
    const early = this.early ?? [];
    this.early = null;
    return early;
  }
}

/**
 * The web app works offline after its first start; the native shells carry their files. Angular's
 * own provider would bring its update and push clients into the first bundle: the worker is
 * registered here, and the update client comes later (`OfflineWorker`).
 *
 * `startOver` answers when the start is over. The worker's install downloads every file of the
 * app at once, which on a phone network would hold back the first screen's own requests.
 */
export function provideOfflineWorker(script: string, startOver: () => Promise<void>): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isNative() || isDevMode() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const timer = inject(TIMER);
    const worker = inject(OfflineWorker);
    worker.listen(navigator.serviceWorker);
    let done = false;
    const register = () => {
      if (done) return;
      done = true;
      navigator.serviceWorker
        .register(script)
        .then(() => worker.markRegistered(script))
        .catch((error: unknown) => console.log('offline worker not registered', error));
    };
    void startOver().then(register);
    timer.once(REGISTER_AT_MOST_MS, register);
  });
}
