import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { logoUrl } from '../../services/images';
import { Radio } from '../../services/radio';
import { SETTINGS } from '../../config/settings';

/**
 * One station row: picture, name, city, count line and heart. The part tapped acts
 * first (its click reaches the row afterwards), then the row asks for a view.
 *
 * On the favourites screen (`favoritesOnly`) the heart shows only while `fav` is set,
 * and its tap counts nothing: the removal takes the row away before the tap reaches it.
 */
@Component({
  selector: 'app-radio-row',
  changeDetection: ChangeDetectionStrategy.Eager,
  host: { class: 'radio-row', role: 'listitem', '(click)': 'view.emit(radio())' },
  template: `
    <button
      type="button"
      class="pic"
      [attr.aria-label]="'Ouvir ' + radio().radio_name"
      (click)="playRadio.emit(radio())"
    >
      <img [src]="logo()" width="80" height="80" alt="" loading="lazy" decoding="async" />
    </button>
    <button type="button" class="text" (click)="playRadio.emit(radio())">
      <span class="name">{{ radio().radio_name }}</span>
      <span class="city">{{ city() }}</span>
      <span class="views">visualizações {{ radio().views }}</span>
    </button>
    @if (radio().fav) {
      <button type="button" class="heart" aria-label="Remover dos favoritos" (click)="tapFilledHeart($event)">
        <img src="assets/icons/heart.png" width="22" height="22" alt="" />
      </button>
    } @else if (!favoritesOnly()) {
      <button type="button" class="heart" aria-label="Adicionar aos favoritos" (click)="selectFav.emit(radio())">
        <img src="assets/icons/heart_outline.png" width="22" height="22" alt="" />
      </button>
    }
  `,
  styleUrl: './radio-row.scss',
})
export class RadioRow {
  private readonly settings = inject(SETTINGS);

  readonly radio = input.required<Radio>();
  /** The row's city line, from the screen's own `getNameCity`. */
  readonly city = input('');
  readonly favoritesOnly = input(false, { transform: booleanAttribute });

  readonly playRadio = output<Radio>();
  readonly selectFav = output<Radio>();
  readonly removeFav = output<Radio>();
  /** Every tap inside the row, after the part's own action. */
  readonly view = output<Radio>();

  logo(): string {
    return logoUrl(this.settings.imageBaseUrl, this.radio());
  }

  tapFilledHeart(event: Event): void {
    this.removeFav.emit(this.radio());
    if (this.favoritesOnly()) event.stopPropagation();
  }
}
