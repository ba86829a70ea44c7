import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { City, Radio } from '../../services/radio';
import { TITLES } from '../../services/titles/titles';
import { RadioRow } from './radio-row';
import { StationList } from './station-list';

/** What a heart does on one screen: each screen keeps its own rule for the stored list. */
export interface HeartRule {
  selectFav?(radio: Radio): void;
  removeFav(radio: Radio): void;
}

/**
 * The rows of a station list. A tap plays through the screen's list and counts on its
 * counter; the hearts follow the screen's rule. The screen provides its `StationList`.
 */
@Component({
  selector: 'app-radio-rows',
  imports: [RadioRow],
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { style: 'display: contents' },
  template: `
    @for (radio of radios(); track $index) {
      <app-radio-row
        [radio]="radio"
        [city]="list.getNameCity(cities(), radio.cidade_id)"
        [favoritesOnly]="favoritesOnly()"
        [onAir]="onAir(radio)"
        (playRadio)="played.emit(list.playRadio($event))"
        (selectFav)="heart().selectFav?.($event)"
        (removeFav)="heart().removeFav($event)"
        (view)="list.counter.addView($event.doc_id, $event.id, $event.views)"
      />
    }
  `,
})
export class RadioRows {
  protected readonly list = inject(StationList);
  private readonly songs = inject(TITLES);
  private readonly titles = toSignal(this.songs.titles, { initialValue: new Map<string, string>() });

  readonly radios = input.required<readonly Radio[]>();
  /** The screen's own city list, for each row's city line. */
  readonly cities = input<readonly City[] | null>(null);
  readonly heart = input.required<HeartRule>();
  readonly favoritesOnly = input(false, { transform: booleanAttribute });
  /** The record a tap played. */
  readonly played = output<Radio>();

  // The titles' changes check the rows again; the lookup gives a row that now shows another
  // station its title in the same drawing, not one drawing later.
  protected onAir(radio: Radio): string | null {
    this.titles();
    return this.songs.knownTitle(radio);
  }
}
