import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FavoritesStore } from '../../services/favorites.store';
import { City, Id, Radio } from '../../services/radio';
import { LIST_NOTES, ListNote } from '../shared/list-note';
import { HeartRule, RadioRows } from '../shared/radio-rows';
import { StationList } from '../shared/station-list';
import { SideMenu } from '../side-menu/side-menu';

/**
 * The stored favourites themselves, in stored order, with live counts. Only the city
 * list comes from the catalogue; a favourite plays the stream address stored with it.
 */
@Component({
  selector: 'app-favorites',
  imports: [IonContent, ListNote, RadioRows, SideMenu],
  providers: [StationList],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage implements HeartRule {
  protected readonly list = inject(StationList);
  private readonly favorites = inject(FavoritesStore);

  /** The list on display; null when no list was ever stored. */
  list_favs: Radio[] | null = null;
  cities: City[] | null = null;
  protected readonly notes = LIST_NOTES;

  get current_id(): Id | null {
    return this.list.counter.current_id;
  }

  constructor() {
    this.list_favs = this.favorites.read();
    void this.getCities();
    this.getViewsRadio();
  }

  /** The city request waits until the indicator is on screen. */
  async getCities(): Promise<void> {
    await this.list.showLoading(1000);
    // The rows, or a note, are drawn once the cities have come or failed to.
    this.list.untilAnswered(
      () => this.list.loadCities(),
      (cities) => {
        this.cities = cities;
        this.list.firstRowsDrawn();
      },
    );
  }

  /** Counts go into the stored records from the moment the screen opens. */
  getViewsRadio(): void {
    this.list.counter.getViewsRadio(() => this.list_favs);
  }

  /** Every entry of that radio leaves the list at once; the record keeps its `fav`. */
  removeFav(radio: Radio): void {
    if (this.list_favs) this.list_favs = this.list.removeStored(this.list_favs, radio);
  }
}
