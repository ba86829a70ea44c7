import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FavoritesStore } from '../../services/favorites.store';
import { City, Id, Radio } from '../../services/radio';
import { LIST_NOTES, ListNote } from '../shared/list-note';
import { HeartRule, RadioRows } from '../shared/radio-rows';
import { StationList } from '../shared/station-list';
import { SideMenu } from '../side-menu/side-menu';
import { rankMostViewed } from './ranking';

/**
 * The ten most viewed stations, highest count first. Until the first delivery of the
 * counts it shows the whole catalogue; from then on only the ten that delivery chose.
 * An empty cache handed over while the database is out of reach is no delivery.
 *
 * The list is marked from the stored favourites when it arrives, as on the other
 * catalogue screens, so that a stored favourite shows its filled heart here too.
 */
@Component({
  selector: 'app-mosted',
  imports: [IonContent, ListNote, RadioRows, SideMenu],
  providers: [StationList],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './mosted.page.html',
  styleUrl: './mosted.page.scss',
})
export class MostedPage implements HeartRule {
  protected readonly list = inject(StationList);
  private readonly favorites = inject(FavoritesStore);

  list_radios: Radio[] | null = null;
  cities: City[] | null = null;
  list_favs: Radio[] | null = null;
  protected readonly notes = LIST_NOTES;

  get current_id(): Id | null {
    return this.list.counter.current_id;
  }

  constructor() {
    this.list_favs = this.favorites.read();
    this.listRadios();
    this.getCities();
  }

  /**
   * The indicator comes up only once the list has arrived. It is made then too, so that a
   * screen whose list never comes leaves no hidden indicator behind.
   */
  listRadios(): void {
    this.list.untilAnswered(
      () => this.list.loadRadios(),
      (radios) => {
        this.list_radios = radios;
        if (this.list_favs) this.favorites.mark(radios, this.list_favs);
        this.getViewsRadio();
        this.list.firstRowsDrawn();
        void this.list.showLoading(1000);
      },
    );
  }

  getCities(): void {
    this.list.loadCities().subscribe((cities) => (this.cities = cities));
  }

  /** After each copy of the counts: re-rank and keep ten; later deliveries bring in no other radio. */
  getViewsRadio(): void {
    this.list.counter.getViewsRadio(
      () => this.list_radios,
      () => {
        if (this.list_radios) this.list_radios = rankMostViewed(this.list_radios);
      },
    );
  }

  selectFav(radio: Radio): void {
    this.list_favs = this.favorites.selectFavAddOnce(this.list_radios ?? [], radio);
  }

  removeFav(radio: Radio): void {
    this.list_favs = this.favorites.removeFav(this.list_radios ?? [], radio);
  }
}
