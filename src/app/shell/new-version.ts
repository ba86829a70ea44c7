import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { APP_UPDATES } from '../platform/app-updates';
import { APP_VISIBILITY, backAtFront } from '../platform/app-visibility';
import { DEBUG_LOG } from '../platform/debug-log';
import { TIMER } from '../platform/timer';
import { CurrentRadio } from '../player/current-radio';

/** How often an app kept open in front asks whether a newer version is out. */
export const CHECK_EVERY_MS = 60 * 60_000;
/** How long the notice of a reload stands before the page goes. */
export const RELOAD_NOTICE_MS = 2000;

export const NEW_VERSION_TEXT = 'Nova versão disponível';
export const UPDATE_TEXT = 'Atualizar';
export const RELOADING_TEXT = 'Recarregando o app…';

/**
 * A new version after a deploy. Nothing is reloaded under a station that plays: silent, a ready
 * version is taken at the next change of screen (that screen opens on it); playing, the listener
 * is offered it and chooses the moment. A version the worker can no longer serve reloads the page,
 * once, after a short notice.
 */
@Injectable({ providedIn: 'root' })
export class NewVersion {
  private readonly updates = inject(APP_UPDATES);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly timer = inject(TIMER);
  private readonly log = inject(DEBUG_LOG);
  private readonly current = inject(CurrentRadio).dateRadio;
  private readonly ready = signal(false);
  private readonly playing = computed(() => this.current()?.play === true);

  /** Shown while a station plays over a version that is ready. */
  readonly offered: Signal<boolean> = computed(() => this.ready() && this.playing() && !this.reloading());
  /** Shown while the page is about to reload for a broken version. */
  readonly reloading = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.updates.ready.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.log.log('new version ready');
      this.ready.set(true);
    });
    this.updates.broken.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.reloadOnce());
    this.router.events
      .pipe(
        filter((event): event is NavigationStart => event instanceof NavigationStart),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((event) => {
        if (!this.ready() || this.playing() || this.reloading()) return;
        this.router.currentNavigation()?.abort();
        this.updates.load(this.location.prepareExternalUrl(event.url));
      });
    backAtFront(inject(APP_VISIBILITY))
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.updates.check());
    this.checkLater();
  }

  /** The listener's "Atualizar": the station stops, the app opens again where it was. */
  take(): void {
    this.updates.load();
  }

  private reloadOnce(): void {
    // This page came from that very reload: another would not mend it.
    if (this.updates.reloadedAfterBreak || this.reloading()) return;
    this.reloading.set(true);
    this.timer.once(RELOAD_NOTICE_MS, () => this.updates.load(undefined, true));
  }

  private checkLater(): void {
    this.timer.once(CHECK_EVERY_MS, () => {
      this.updates.check();
      this.checkLater();
    });
  }
}
