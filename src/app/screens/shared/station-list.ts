import { ChangeDetectorRef, DestroyRef, Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, map, tap } from 'rxjs';
import { DEBUG_LOG } from '../../platform/debug-log';
import { NETWORK } from '../../platform/network';
import { ContentService } from '../../services/content.service';
import { FavoritesStore } from '../../services/favorites.store';
import { FirstRows } from '../../services/first-rows';
import { getNameCity, sameId } from '../../services/ids';
import { City, Id, Radio } from '../../services/radio';
import { ViewCounter, injectViewCounter } from '../../services/counts/view-counter';

/**
 * The rules every station list screen shares. A screen provides one for itself and its
 * rows and keeps its own members (`radios`, `cities`, `list_favs` ...); its template and
 * its rows call in here. The favourites and the player are the screens' to ask directly.
 * Everything loaded or listened to ends with the screen.
 */
@Injectable()
export class StationList {
  private readonly content = inject(ContentService);
  private readonly favorites = inject(FavoritesStore);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly firstRows = inject(FirstRows);
  private readonly network = inject(NETWORK);
  private readonly log = inject(DEBUG_LOG);
  private closed = false;
  /** The screen's counts: the screen follows them into its list, its rows count views on it. */
  readonly counter: ViewCounter = injectViewCounter();
  /** The loads that ended without an answer, each ready to try again. */
  private readonly unanswered = new Set<() => void>();
  private watchingBack = false;
  private readonly failedNow = signal(false);
  private readonly tryingNow = signal(false);
  /** A list this screen waits on came without an answer (error, timeout, offline, nothing kept). */
  readonly failed = this.failedNow.asReadonly();
  /** A new try of those loads is under way. */
  readonly trying = this.tryingNow.asReadonly();

  constructor() {
    this.destroyRef.onDestroy(() => (this.closed = true));
  }

  private cityNames = new Map<string, string>();
  private namesFor: readonly City[] | null | undefined = null;

  /** The catalogue's stations; nothing when the request fails or the screen closed first. */
  loadRadios(): Observable<Radio[]> {
    return this.content.listRadio().pipe(
      map((answer) => answer.Json),
      takeUntilDestroyed(this.destroyRef),
      tap(() => this.cdr.markForCheck()),
    );
  }

  /**
   * Subscribes to `load()` and hands its answer to `receive`. A load that ends without one sets
   * `failed` and is tried again by `retry()` and whenever the phone is back online, until an
   * answer comes; the rows it brings are drawn on the open screen.
   */
  untilAnswered<T>(load: () => Observable<T>, receive: (value: T) => void): void {
    const attempt = (): void => {
      let answered = false;
      load().subscribe({
        next: (value) => {
          answered = true;
          this.unanswered.delete(attempt);
          this.settle();
          receive(value);
        },
        complete: () => {
          if (answered || this.closed) return;
          this.unanswered.add(attempt);
          this.settle();
          this.retryWhenBack();
          // The note stands where the first rows would: what waits for them need not wait longer.
          this.firstRowsDrawn();
        },
      });
    };
    attempt();
  }

  /** Asks again for every list that came without an answer. */
  retry(): void {
    if (this.closed || this.unanswered.size === 0) return;
    const again = [...this.unanswered];
    this.unanswered.clear();
    this.tryingNow.set(true);
    this.cdr.markForCheck();
    for (const attempt of again) attempt();
  }

  private settle(): void {
    this.tryingNow.set(false);
    this.failedNow.set(this.unanswered.size > 0);
    this.cdr.markForCheck();
  }

  private retryWhenBack(): void {
    if (this.watchingBack) return;
    this.watchingBack = true;
    this.network.back.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.retry());
  }

  loadCities(): Observable<City[]> {
    return this.content.listCitys().pipe(
      map((answer) => answer.Json),
      takeUntilDestroyed(this.destroyRef),
      tap(() => this.cdr.markForCheck()),
    );
  }

  /**
   * Makes the loading indicator and brings it up; `made` runs once it exists, before it is up (or
   * once it could not be made).
   * Answers true once it is up. An indicator that fails is logged: the screen goes on without it.
   */
  async showLoading(duration: number, made?: () => void): Promise<boolean> {
    let indicator: HTMLIonLoadingElement;
    try {
      indicator = await this.createLoading(duration);
    } catch (error) {
      this.log.log('loading indicator failed', error);
      // Without an indicator the screen's request still goes out: else the list stays blank.
      made?.();
      return false;
    }
    made?.();
    try {
      await indicator.present();
      return true;
    } catch (error) {
      this.log.log('loading indicator failed', error);
      return false;
    }
  }

  /**
   * A loading indicator with an empty message that closes itself `duration` ms after it came up.
   * It comes and goes without Ionic's 200 ms fade: the screens' requests and rows wait until it
   * is up, and a fade would hold them back for nothing.
   * It only shows: rows drawn under it take taps at once (global.scss lets every tap through it),
   * and without a backdrop Ionic neither hides the screen from readers nor moves the focus. It
   * takes no focus: gone, it would leave the keyboard's place at the end of the page, and the
   * first Tab would reach nothing.
   */
  private createLoading(duration: number): Promise<HTMLIonLoadingElement> {
    // The message stays empty; the name is for screen readers only.
    return this.loadingCtrl.create({
      message: '',
      duration,
      animated: false,
      showBackdrop: false,
      keyboardClose: false,
      cssClass: 'quivra-loading',
      htmlAttributes: { 'aria-label': 'Carregando', 'aria-modal': 'false' },
    });
  }

  /** The city-name lookup, remembered per city list (rows ask for it on every check). */
  getNameCity(cities: readonly City[] | null | undefined, cidade_id: Id): string {
    if (cities !== this.namesFor) {
      this.namesFor = cities;
      this.cityNames = new Map();
    }
    const key = typeof cidade_id + ':' + String(cidade_id);
    let name = this.cityNames.get(key);
    if (name === undefined) {
      name = getNameCity(cities, cidade_id);
      this.cityNames.set(key, name);
    }
    return name;
  }

  /** The screen has its first rows (or its note) in place: they are drawn with the next render. */
  firstRowsDrawn(): void {
    if (this.closed) return;
    afterNextRender(() => this.firstRows.markDrawn(), { injector: this.injector });
  }

  /** Favourites screen heart: the entries go from storage and from the list on display. */
  removeStored(list_favs: readonly Radio[], radio: Radio): Radio[] {
    this.favorites.removeStored(radio);
    return list_favs.filter((entry) => !sameId(entry.id, radio.id));
  }
}
