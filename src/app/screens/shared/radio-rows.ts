import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DoCheck,
  ElementRef,
  ViewEncapsulation,
  booleanAttribute,
  inject,
  input,
  output,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CurrentRadio } from '../../player/current-radio';
import { Playback } from '../../player/playback';
import { sameId } from '../../services/ids';
import { City, Radio } from '../../services/radio';
import { TITLES } from '../../services/titles/titles';
import { RadioRow, RowActions, injectRowPlace } from './radio-row';
import { StationList } from './station-list';

/** What a heart does on one screen: each screen keeps its own rule for the stored list. */
export interface HeartRule {
  selectFav?(radio: Radio): void;
  removeFav(radio: Radio): void;
}

/**
 * The rows of a station list. A tap plays the row's record and counts a view on the screen's
 * counter; the hearts follow the screen's rule. The screen provides its `StationList`.
 *
 * Each check draws the rows again, one per station in order (a narrowed list reuses them), and
 * each row writes only what changed: the counts change the records in place, so every check
 * looks, and a keystroke's frame holds no view of the framework's per row.
 */
@Component({
  selector: 'app-radio-rows',
  changeDetection: ChangeDetectionStrategy.Eager,
  // The rows' elements are the rows' own, not the template's: their rules apply by name.
  encapsulation: ViewEncapsulation.None,
  host: { style: 'display: contents' },
  template: '',
  styleUrl: './radio-row.scss',
})
export class RadioRows implements DoCheck {
  private readonly list = inject(StationList);
  private readonly player = inject(Playback);
  private readonly songs = inject(TITLES);
  private readonly channel = inject(CurrentRadio);
  private readonly current = this.channel.dateRadio;
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly place = injectRowPlace();
  private readonly rows: RadioRow[] = [];
  private readonly actions: RowActions = {
    play: (radio) =>
      this.after(() => {
        this.player.play(radio);
        this.played.emit(radio);
      }),
    selectFav: (radio) => this.after(() => this.heart().selectFav?.(radio)),
    removeFav: (radio) => this.after(() => this.heart().removeFav(radio)),
    view: (radio) => this.after(() => this.list.counter.addView(radio.doc_id, radio.id, radio.views)),
  };

  readonly radios = input.required<readonly Radio[]>();
  /** The screen's own city list, for each row's city line. */
  readonly cities = input<readonly City[] | null>(null);
  readonly heart = input.required<HeartRule>();
  readonly favoritesOnly = input(false, { transform: booleanAttribute });
  /** The record a tap played. */
  readonly played = output<Radio>();

  constructor() {
    // A new title checks the rows again; the lookup is the rows' own, at every drawing, so the
    // titles held when the list is made (a replay, in the middle of the screen's check) ask none.
    this.songs.titles.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.rows.length > 0) this.cdr.markForCheck();
    });
    // Play, pause and another station move the playing mark.
    this.channel.radioData.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.rows.length > 0) this.cdr.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => {
      for (const row of this.rows.splice(0)) row.destroy();
    });
  }

  ngDoCheck(): void {
    this.show(this.radios());
  }

  /**
   * Draws `radios` now, ahead of the next check, which gives the same list: a screen narrowing
   * its first page as the user types spares the whole app's check that way.
   */
  show(radios: readonly Radio[]): void {
    const cities = this.cities();
    const favoritesOnly = this.favoritesOnly();
    const current = this.current();
    const playingId = current?.play ? current.id : null;
    while (this.rows.length > radios.length) this.rows.pop()!.destroy();
    for (let i = 0; i < radios.length; i++) {
      const radio = radios[i];
      let row = this.rows[i];
      if (!row) {
        row = new RadioRow(this.place, this.actions, this.host.ownerDocument);
        this.rows.push(row);
        this.host.append(row.element);
      }
      const playing = playingId !== null && sameId(radio.id, playingId);
      row.draw(
        radio,
        this.list.getNameCity(cities, radio.cidade_id),
        this.songs.knownTitle(radio),
        favoritesOnly,
        playing,
      );
    }
  }

  /** A tap's action, then a check: the rows' listeners are their own, not the template's. */
  private after(action: () => void): void {
    action();
    this.cdr.markForCheck();
  }
}
