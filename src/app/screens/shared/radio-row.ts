import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  OnChanges,
  SimpleChanges,
  booleanAttribute,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { logoUrl } from '../../services/images';
import { Radio } from '../../services/radio';
import { SETTINGS } from '../../config/settings';
import { TIMER } from '../../platform/timer';
import { LogoShelf, pictureLike, rememberDrawn, wasDrawn } from './logo-shelf';
import { RowsInView } from './rows-in-view';

/** Rows whose new logo is asked for in the task after the frame: one timer for all of them. */
const waiting = new Set<RadioRow>();

/** Room for the pictures of about eight lists of rows. */
const shelf = new LogoShelf(64);

/**
 * One station row: picture, name, city, count line, the song on the air when known, and heart. The part tapped acts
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
      <img #logo width="80" height="80" alt="" loading="lazy" decoding="async" />
    </button>
    <button type="button" class="text" (click)="playRadio.emit(radio())">
      <span class="name">{{ radio().radio_name }}</span>
      <span class="city">{{ city() }}</span>
      <span class="views">visualizações {{ radio().views }}</span>
      @if (onAir(); as title) {
        <span class="on-air">No ar: {{ title }}</span>
      }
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
export class RadioRow implements OnChanges, AfterViewInit {
  private readonly settings = inject(SETTINGS);
  private readonly inView = inject(RowsInView);
  private readonly host: Element = inject(ElementRef).nativeElement;
  private readonly timer = inject(TIMER);
  private readonly firstPicture = viewChild.required<ElementRef<HTMLImageElement>>('logo');
  /**
   * The picture shown, which the row moves in and out itself (the template binds nothing on it).
   * A row that comes to show another station takes that logo's picture off the shelf when one is
   * kept; a logo drawn before shows at once. A logo never drawn hides the old one at once and
   * comes in a new picture in the task after, the old one going to the shelf: the browser shows
   * no picture until it has arrived either way, and starting its request is not the frame's work.
   */
  private picture: HTMLImageElement | null = null;
  /** The address `picture` holds, kept here: a station change reads nothing back from the page. */
  private pictureSrc: string | null = null;
  /** `picture` is hidden while its station's own logo is on its way. */
  private hidden = false;

  readonly radio = input.required<Radio>();
  /** The song on the air at this station, or null. */
  readonly onAir = input<string | null>(null);
  /** The row's city line, from the screen's own `getNameCity`. */
  readonly city = input('');
  readonly favoritesOnly = input(false, { transform: booleanAttribute });

  readonly playRadio = output<Radio>();
  readonly selectFav = output<Radio>();
  readonly removeFav = output<Radio>();
  /** Every tap inside the row, after the part's own action. */
  readonly view = output<Radio>();

  constructor() {
    // Outside Angular: a picture's arrival changes nothing the row binds.
    this.host.addEventListener('load', (event) => rememberDrawn(event.target), true);
    this.inView.watch(this.host, () => this.radio());
    inject(DestroyRef).onDestroy(() => {
      this.inView.unwatch(this.host);
      waiting.delete(this);
      if (!this.picture) return;
      this.hide(false);
      shelf.keep(this.picture, this.pictureSrc);
    });
  }

  // A list reuses its rows for other stations as it is narrowed. A new title or count line alone
  // leaves the station, its picture and the rows in view as they are.
  ngOnChanges(changes: SimpleChanges<RadioRow>): void {
    if (!changes.radio) return;
    this.inView.changed(this.host);
    if (this.picture) this.showLogo();
  }

  ngAfterViewInit(): void {
    this.picture = this.firstPicture().nativeElement;
    this.showLogo();
  }

  private showLogo(): void {
    const logo = this.logo();
    waiting.delete(this);
    if (this.pictureSrc === logo) return this.hide(false);
    const kept = shelf.take(logo);
    if (kept) return this.show(kept, logo);
    if (this.pictureSrc !== null && !wasDrawn(logo)) {
      this.hide(true);
      return this.showLater();
    }
    // The row's first logo, or one drawn before whose picture has left the shelf.
    this.picture!.src = logo;
    this.pictureSrc = logo;
    this.hide(false);
  }

  private hide(hidden: boolean): void {
    if (hidden !== this.hidden) this.picture!.classList.toggle('later', hidden);
    this.hidden = hidden;
  }

  /** `next`, showing `src`, takes the shown picture's place; that one goes to the shelf, shown. */
  private show(next: HTMLImageElement, src: string): void {
    const shown = this.picture!;
    this.hide(false);
    shown.replaceWith(next);
    shelf.keep(shown, this.pictureSrc);
    this.picture = next;
    this.pictureSrc = src;
  }

  private showLater(): void {
    if (waiting.size === 0) {
      this.timer.once(0, () => {
        const rows = [...waiting];
        waiting.clear();
        for (const row of rows) {
          const logo = row.logo();
          row.show(shelf.take(logo) ?? pictureLike(row.picture!, logo), logo);
        }
      });
    }
    waiting.add(this);
  }

  /** The station's logo address, made once per station shown rather than at every check. */
  readonly logo = computed(() => logoUrl(this.settings.imageBaseUrl, this.radio()));

  tapFilledHeart(event: Event): void {
    this.removeFav.emit(this.radio());
    if (this.favoritesOnly()) event.stopPropagation();
  }
}
