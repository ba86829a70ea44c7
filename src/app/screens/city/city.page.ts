/*
 * Runs a two-step screen, from cities to the stations of one city, on a single component whose
 * `page` field says which step is current. Opening reads the favourites, shows the indicator, then
 * loads the cities and after them the radios. Typed text flows through a subject into `cidades$`,
 * which filters the loaded cities. Choosing a city picks its records out of `list_radios` and
 * marks favourites on that same list, so both steps share the radio objects.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Observable, Subject, map, startWith } from 'rxjs';
import { FavoritesStore } from '../../services/favorites.store';
import { cityImageUrl } from '../../services/images';
import { City, Id, Radio } from '../../services/radio';
import { SETTINGS } from '../../config/settings';
import { LIST_NOTES, ListNote } from '../shared/list-note';
import { HeartRule, RadioRows } from '../shared/radio-rows';
import { StationList } from '../shared/station-list';
import { SideMenu } from '../side-menu/side-menu';
import { radiosOfCity, search } from './city-search';

/** Step 1: the cities under a search field. Step 2: the stations of the chosen city. */
@Component({
  selector: 'app-city',
  imports: [AsyncPipe, IonContent, ListNote, RadioRows, SideMenu],
  providers: [StationList],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './city.page.html',
  styleUrl: './city.page.scss',
})
export class CityPage implements HeartRule {
  /**
   * The component provides StationList itself, so each CityPage has its own instance.
   */
  protected readonly list = inject(StationList);
  private readonly favorites = inject(FavoritesStore);
  private readonly imageBase = inject(SETTINGS).imageBaseUrl;
  private readonly content = viewChild.required(IonContent);
  private readonly filterChanges = new Subject<string>();

  /** Tiles a phone shows before any scroll (four rows of two): loaded at once, the first row first. */
  readonly firstScreenTiles = 8;
  page: 1 | 2 = 1;
  filter = '';
  cidades: City[] | null = null;
  cidades$: Observable<City[]> | null = null;
  /**
   * Null until the radios are answered; `selectRadio` relies on that to ignore early taps.
   */
  list_radios: Radio[] | null = null;
  radio_select: Radio[] = [];
  city_select: string | null = null;
  list_favs: Radio[] | null = null;
  protected readonly notes = LIST_NOTES;

  get current_id(): Id | null {
    return this.list.counter.current_id;
  }

  constructor() {
    this.list_favs = this.favorites.read();
    void this.listarCidades();
  }

  /** The city request waits until the indicator is on screen; the radios wait for the cities. */
  async listarCidades(): Promise<void> {
    await this.list.showLoading(2000);
    this.list.untilAnswered(
      () => this.list.loadCities(),
      (cities) => {
        this.cidades = [...cities];
        // Each subscription starts with the empty text and so with the full list. The subject
        // replays nothing, so text sent before a subscription is not seen by it.
        this.cidades$ = this.filterChanges.pipe(
          startWith(''),
          map((text) => this.search(text)),
        );
        this.list.firstRowsDrawn();
        this.listRadios();
      },
    );
  }

  listRadios(): void {
    this.list.untilAnswered(
      () => this.list.loadRadios(),
      (radios) => {
        this.list_radios = radios;
        this.getViewsRadio();
      },
    );
  }

  getViewsRadio(): void {
    // Passed as a function, so the counter reads whatever list the page holds at the moment of the
    // call.
    this.list.counter.getViewsRadio(() => this.list_radios);
  }

  filterChanged(text: string): void {
    this.filter = text;
    this.filterChanges.next(text);
  }

  search(text: string): City[] {
    return search(this.cidades, text);
  }

  cityImage(city: City): string {
    return cityImageUrl(this.imageBase, city);
  }

  /** Before the radio list has arrived a tile does nothing. */
  selectRadio(city: City): void {
    if (!this.list_radios) return;
    this.radio_select = radiosOfCity(this.list_radios, city);
    // Marks go on the whole catalogue, not just this city's radios. `radio_select` holds the same
    // objects, so its rows carry them too.
    if (this.list_favs) this.favorites.mark(this.list_radios, this.list_favs);
    this.page = 2;
    this.city_select = city.cidade_name;
    void this.content().scrollToTop(0);
  }

  back(): void {
    this.page = 1;
    this.radio_select = [];
    this.city_select = null;
    // Goes through `filterChanged` so that the field and the stream reset together; clearing
    // `filter` alone would leave `cidades$` on the old search.
    this.filterChanged('');
    void this.content().scrollToTop(0);
  }

  selectFav(radio: Radio): void {
    // The store's answer replaces `list_favs`, which the next `selectRadio` marks from, so a
    // change made here carries over to the next city chosen.
    this.list_favs = this.favorites.selectFavFromCatalogue(this.list_radios ?? [], radio);
  }

  removeFav(radio: Radio): void {
    this.list_favs = this.favorites.removeFav(this.list_radios ?? [], radio);
  }
}
