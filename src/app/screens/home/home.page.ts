import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable, Subject, Subscription, map, startWith } from 'rxjs';
import { SETTINGS } from '../../config/settings';
import { Playback } from '../../player/playback';
import { BannerStore } from '../../services/banner.store';
import { FavoritesStore } from '../../services/favorites.store';
import { logoUrl } from '../../services/images';
import { LastRadioStore } from '../../services/last-radio.store';
import { City, Id, Radio } from '../../services/radio';
import { nameFilter } from '../shared/name-filter';
import { toChapters } from '../shared/pages';
import { LIST_NOTES, ListNote } from '../shared/list-note';
import { HeartRule, RadioRows } from '../shared/radio-rows';
import { StationList } from '../shared/station-list';
import { inTaskAfter, injectTaskAfter } from '../shared/task-after';
import { SideMenu } from '../side-menu/side-menu';
import { ContinueLine, continueListening } from './continue-listening';

/** Every station of the catalogue, narrowed by a search text, and the station from last time. */
@Component({
  selector: 'app-home',
  imports: [NgTemplateOutlet, IonContent, ListNote, RadioRows, SideMenu],
  providers: [StationList],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements HeartRule {
  protected readonly list = inject(StationList);
  private readonly favorites = inject(FavoritesStore);
  private readonly player = inject(Playback);
  private readonly banner = inject(BannerStore);
  private readonly settings = inject(SETTINGS);
  private readonly lastRadio = inject(LastRadioStore);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly taskAfter = injectTaskAfter();
  private readonly filterChanges = new Subject<string>();
  private byName: (text: string) => Radio[] = () => [];
  private continueFor: { atStart: Radio | null; radios: Radio[] | null; line: ContinueLine | null } | null = null;
  // Plain queries: a key reads them as fields, with no signal to bring up to date.
  @ViewChild('field', { static: true }) private field?: ElementRef<HTMLInputElement>;
  @ViewChild('clear', { static: true }) private clear?: ElementRef<HTMLButtonElement>;
  /** The first page's rows, and the box standing for every row below it until scrolled near. */
  @ViewChild(RadioRows) private firstRows?: RadioRows;
  @ViewChild('below') private below?: ElementRef<HTMLElement>;
  @ViewChild('resumeLine') private resumeLine?: ElementRef<HTMLElement>;
  private chaptersShown: Subscription | null = null;

  radios: Radio[] | null = null;
  filter = '';
  radios$: Observable<Radio[]> | null = null;
  /** `radios$` cut into chapters of pages, so a long catalogue draws only what is near the screen. */
  radioChapters$: Observable<Radio[][][]> | null = null;
  /** What the list area draws: the last chapters of `radioChapters$`. */
  chapters: Radio[][][] | null = null;
  cities: City[] | null = null;
  list_favs: Radio[] | null = null;
  loading = false;
  readonly for_false = [false, false, false, false, false, false, false];
  /** A row's height with its gap, in pixels: what a box standing for rows not yet drawn takes. */
  readonly rowHeight = 106;
  obj_send: Radio | null = null;
  /**
   * The height the "Continuar ouvindo" line took, once it has gone (a play, a catalogue without
   * its station): its room stays while this screen lives, so nothing under the finger moves.
   */
  resumeRoom: number | null = null;
  protected readonly notes = LIST_NOTES;

  get current_id(): Id | null {
    return this.list.counter.current_id;
  }

  constructor() {
    this.list_favs = this.favorites.read();
    // The field's listener is not the template's: a key the screen draws itself asks for no check.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('input', (event) => {
      const field = this.field?.nativeElement;
      if (field && event.target === field) this.searchChanged(field.value);
    });
    inject(DestroyRef).onDestroy(() => this.chaptersShown?.unsubscribe());
    // The indicator and the requests start in the task after the screen's making, in their order.
    inTaskAfter(() => {
      void this.listarRadios();
      this.getCities();
      this.getBanner();
    });
  }

  /** The radio request waits until the indicator has been made; `loading` lasts until it is up. */
  async listarRadios(): Promise<void> {
    const up = await this.list.showLoading(2000, () => {
      this.loading = true;
      this.cdr.markForCheck();
      this.list.untilAnswered(
        () => this.list.loadRadios(),
        (radios) => this.receiveRadios(radios),
      );
    });
    // The placeholders leave in a task of their own, not in the frame the indicator came up in.
    if (up) await this.taskAfter();
    this.loading = false;
    this.cdr.markForCheck();
    this.rowsShown();
  }

  /**
   * Rows show once the radios are in and the indicator is up. They are made at once, in the task
   * that completed them, rather than in the next animation frame, where the browser's style and
   * layout of that frame would follow in the same task.
   */
  private rowsShown(): void {
    if (!this.radios || this.loading) return;
    this.cdr.detectChanges();
    this.list.firstRowsDrawn();
  }

  getCities(): void {
    this.list.loadCities().subscribe((cities) => (this.cities = cities));
  }

  getBanner(): void {
    this.banner.getBanner();
  }

  private receiveRadios(radios: Radio[]): void {
    this.radios = radios;
    this.byName = nameFilter(radios);
    this.getViewsRadio();
    // The first list is all radios, whatever was typed before the answer came.
    this.radios$ = this.filterChanges.pipe(
      map((text) => this.searchFilter(text)),
      startWith(this.searchFilter('')),
    );
    this.radioChapters$ = this.radios$.pipe(map((rows) => toChapters(rows)));
    // A new catalogue is the template's to draw: its first chapters follow no key.
    this.chapters = null;
    this.chaptersShown?.unsubscribe();
    this.chaptersShown = this.radioChapters$.subscribe((chapters) => this.showChapters(chapters));
    if (this.list_favs) this.favorites.mark(radios, this.list_favs);
    this.rowsShown();
  }

  getViewsRadio(): void {
    this.list.counter.getViewsRadio(() => this.radios);
  }

  searchChanged(text: string | null | undefined): void {
    this.filter = text ?? '';
    // The field and its clear button as the next check would leave them.
    const field = this.field?.nativeElement;
    if (field && field.value !== this.filter) field.value = this.filter;
    const clear = this.clear?.nativeElement;
    if (clear) clear.hidden = !this.filter;
    if (this.radioChapters$) this.filterChanges.next(this.filter);
    else this.cdr.markForCheck();
  }

  /**
   * New chapters for the list area. While the list stands as it opened (its first page drawn and
   * everything below still one box), a new text changes the first page's rows and that box's
   * height, and nothing else on the page: both are written here, in the key's own task, and the
   * next check finds them as it would draw them. Anything else is the template's to draw.
   */
  private showChapters(next: Radio[][][]): void {
    const before = this.chapters;
    this.chapters = next;
    const page = next[0]?.[0];
    const rows = this.firstRows;
    const below = this.below?.nativeElement;
    if (before?.[0]?.[0] && page && rows && below?.isConnected) {
      rows.show(page);
      below.style.height = `${this.belowFirstPageHeight(next)}px`;
    } else this.cdr.markForCheck();
  }

  /** The clear button empties the field and keeps it focused for the next search. */
  clearSearch(field: HTMLInputElement): void {
    this.searchChanged('');
    field.focus();
  }

  /** Names holding the text anywhere, case ignored (Unicode default), accents and blanks kept. */
  searchFilter(text: string): Radio[] {
    return this.radios ? this.byName(text) : [];
  }

  /** The templates receive their chapter and page untyped. */
  asPages(chapter: unknown): Radio[][] {
    return chapter as Radio[][];
  }

  rowCount(chapter: readonly Radio[][]): number {
    let n = 0;
    for (const page of chapter) n += page.length;
    return n;
  }

  /** The height, in pixels, of the rows after the first page. */
  belowFirstPageHeight(chapters: readonly Radio[][][] | null): number {
    let n = 0;
    for (const chapter of chapters ?? []) n += this.rowCount(chapter);
    return (n - (chapters?.[0]?.[0]?.length ?? 0)) * this.rowHeight;
  }

  asRadios(page: unknown): Radio[] {
    return page as Radio[];
  }

  /** The "Continuar ouvindo" line, worked out again only when the stored station or the catalogue changes. */
  continueLine(): ContinueLine | null {
    const atStart = this.lastRadio.atStart();
    const at = this.continueFor;
    if (at?.atStart !== atStart || at.radios !== this.radios) {
      const line = continueListening(atStart, this.radios);
      // Measured as it goes: this check has not taken the line out of the page yet.
      const drawn = this.resumeLine?.nativeElement;
      if (at?.line && !line && drawn?.isConnected) this.resumeRoom = drawn.getBoundingClientRect().height;
      this.continueFor = { atStart, radios: this.radios, line };
    }
    return this.continueFor!.line;
  }

  /** As a tap on that station's logo in the list: played, and one view counted on this screen. */
  continuePlaying(line: ContinueLine): void {
    const radio = line.target;
    if (!radio) return;
    this.player.play(radio);
    this.obj_send = radio;
    this.list.counter.addView(radio.doc_id, radio.id, radio.views);
  }

  logo(radio: Radio): string {
    return logoUrl(this.settings.imageBaseUrl, radio);
  }

  selectFav(radio: Radio): void {
    this.list_favs = this.favorites.selectFavFromCatalogue(this.radios ?? [], radio);
  }

  removeFav(radio: Radio): void {
    this.list_favs = this.favorites.removeFav(this.radios ?? [], radio);
  }
}
