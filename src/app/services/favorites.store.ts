import { Injectable } from '@angular/core';
import type { Radio } from './radio';

/**
 * The favourites kept on the phone under "fav_radios". (Contract; implemented with the favourites work.)
 * Every change starts from the entry as stored now, so no place loses another's change.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesStore {
  /** The stored list (fresh records), or null when no list is stored. */
  read(): Radio[] | null {
    return null;
  }
  /** Sets `fav` on every record whose id equals an entry's id in value and kind; never clears. */
  mark(_radios: readonly Radio[], _favs: readonly Radio[] | null): void {}
  /** Home and cities heart: rebuild from the whole catalogue. Returns the list read back. */
  selectFavFromCatalogue(_radios: readonly Radio[], _radio: Radio): Radio[] | null {
    return null;
  }
  /** Most-played heart: append once. Returns the list read back. */
  selectFavAddOnce(_radios: readonly Radio[], _radio: Radio): Radio[] | null {
    return null;
  }
  /** Filled heart on a list screen: clears the marks on `radios` with that id, drops the entries. Returns the list written. */
  removeFav(_radios: readonly Radio[], _radio: Radio): Radio[] {
    return [];
  }
  /** Favourites screen: drops the entries with that id from storage; no mark cleared. */
  removeStored(_radio: Radio): void {}
  /** Detail sheet: sets `fav`, appends without looking. Returns the list written. */
  addFav(_radio: Radio): Radio[] {
    return [];
  }
  /** Detail sheet: clears `fav`, drops the entries with that id. Returns the list written. */
  removeCurrent(_radio: Radio): Radio[] {
    return [];
  }
}
