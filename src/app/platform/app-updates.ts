import { EnvironmentInjector, InjectionToken, createEnvironmentInjector, inject } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { NEVER, Observable, Subject } from 'rxjs';
import { DEBUG_LOG, DebugLog } from './debug-log';
import { OfflineWorker } from './offline-worker';

/** The offline worker's news of the app's own versions. */
export interface AppUpdates {
  /** A newer version is downloaded and ready for the next load. */
  readonly ready: Observable<void>;
  /** The worker can no longer serve this version's files. */
  readonly broken: Observable<void>;
  /** True when this page was loaded by `load` after a broken version: it does not reload again. */
  readonly reloadedAfterBreak: boolean;
  /** Asks the server whether a newer version is out. */
  check(): void;
  /** Loads `url` (this page's own address when none) afresh, on the newest version. */
  load(url?: string, afterBreak?: boolean): void;
}

/** Without a worker: no versions. */
export const NO_UPDATES: AppUpdates = {
  ready: NEVER,
  broken: NEVER,
  reloadedAfterBreak: false,
  check: () => undefined,
  load: () => undefined,
};

/** Kept in the tab's session storage for one load: the page that follows a reload for a broken version. */
export const RELOADED_KEY = 'reloaded_broken_version';

/**
 * Angular's update client over the worker the start-up registered. What the worker told before
 * the client was made is handed on after its own news streams are set up.
 */
export class WebUpdates implements AppUpdates {
  private readonly readySubject = new Subject<void>();
  private readonly brokenSubject = new Subject<void>();
  private readonly client: SwUpdate;

  readonly ready = this.readySubject.asObservable();
  readonly broken = this.brokenSubject.asObservable();
  readonly reloadedAfterBreak: boolean;

  constructor(
    script: string,
    private readonly container: ServiceWorkerContainer,
    worker: OfflineWorker,
    injector: EnvironmentInjector,
    private readonly log: DebugLog,
    private readonly session: Storage = sessionStorage,
    private readonly page: Location = location,
  ) {
    this.reloadedAfterBreak = session.getItem(RELOADED_KEY) !== null;
    session.removeItem(RELOADED_KEY);
    // Registration stays the start-up's: this injector's initializer never runs.
    this.client = createEnvironmentInjector([provideServiceWorker(script)], injector).get(SwUpdate);
    this.client.versionUpdates.subscribe((event) => event.type === 'VERSION_READY' && this.readySubject.next());
    this.client.unrecoverable.subscribe((event) => this.tellBroken(event.reason));
    const early = worker.takeEarly(container) as ({ type?: string; reason?: string } | null)[];
    // Told after the first subscribers are in place: they come in the same task.
    queueMicrotask(() => {
      for (const news of early) {
        if (news?.type === 'VERSION_READY') this.readySubject.next();
        if (news?.type === 'UNRECOVERABLE_STATE') this.tellBroken(news.reason);
      }
    });
  }

  check(): void {
    // Without a worker in control there is nothing to update.
    if (!this.container.controller) return;
    this.client.checkForUpdate().catch((error: unknown) => this.log.log('update check failed', error));
  }

  load(url?: string, afterBreak = false): void {
    if (afterBreak) this.session.setItem(RELOADED_KEY, '1');
    void this.client
      .activateUpdate()
      .catch((error: unknown) => this.log.log('update not activated', error))
      .then(() => this.page.replace(url ?? this.page.href));
  }

  private tellBroken(reason: string | undefined): void {
    this.log.log('offline worker cannot serve this version', reason);
    this.brokenSubject.next();
  }
}

/** Asked for once the worker is registered (the update client's code loads then); else none. */
export const APP_UPDATES = new InjectionToken<AppUpdates>('app updates', {
  providedIn: 'root',
  factory: () => {
    const worker = inject(OfflineWorker);
    const script = worker.registered();
    if (script === null) return NO_UPDATES;
    return new WebUpdates(script, navigator.serviceWorker, worker, inject(EnvironmentInjector), inject(DEBUG_LOG));
  },
});
