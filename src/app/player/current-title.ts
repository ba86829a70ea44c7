import { Injectable, Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable, distinctUntilChanged, map, of, shareReplay, skip, switchMap } from 'rxjs';
import { TITLES, titleKey } from '../services/titles/titles.service';
import { Id } from '../services/radio';
import { CurrentRadio } from './current-radio';

/**
 * The song title of the current radio, for the bar, the sheet and the lock screen: it
 * follows the station the channel holds, whatever record carries it.
 */
@Injectable({ providedIn: 'root' })
export class CurrentTitle {
  private readonly titles = inject(TITLES);
  private readonly station: Observable<Id | null> = inject(CurrentRadio).radioData.pipe(
    map((radio) => radio?.id ?? null),
    distinctUntilChanged((a, b) => (a === null || b === null ? a === b : titleKey(a) === titleKey(b))),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** The current radio's title; null while none is known. */
  readonly title: Signal<string | null> = toSignal(
    this.station.pipe(switchMap((id) => (id === null ? of(null) : this.titles.titleOf(id)))),
    { initialValue: null },
  );

  /** The current radio's last different titles, newest first. */
  readonly history: Signal<readonly string[]> = toSignal(
    this.station.pipe(switchMap((id) => (id === null ? of([]) : this.titles.historyOf(id)))),
    { initialValue: [] },
  );

  /** Each new title of the station already current; a change of station is not one. */
  readonly changes: Observable<string | null> = this.station.pipe(
    switchMap((id) => (id === null ? of<never>() : this.titles.titleOf(id).pipe(skip(1)))),
  );
}
