import { Injectable, inject } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE, StoredEntry, overwriteEntry, readEntry, writeOrLog } from '../platform/storage';
import { IdIndex, idAndKindKey, sameId } from './ids';
import { RADIO_PAGES, RADIO_TEXTS, Radio, isRecord, soundTexts } from './radio';
import { FAV_RADIOS, FAV_RADIOS_UNREADABLE } from './storage-keys';

/** What "fav_radios" holds right now: the list, or null when none is stored (or the text is no JSON array). */
type StoredFavourites = StoredEntry<Radio[]>;

/**
 * Reads a stored text: a JSON array of objects. Anything else counts as no list;
 * elements that are not objects are skipped, and the records' text fields read as
 * texts, by the catalogue's rule (old or damaged entries may lack a name). The entry
 * itself stays as stored until an operation writes it. Never throws.
 */
function parseFavourites(text: string | null): StoredFavourites {
  return readEntry(text, (json) => {
    if (!Array.isArray(json)) return { value: null, clean: false };
    const records = json.filter(isRecord);
    let mended = false;
    for (const record of records) if (soundTexts(record, RADIO_TEXTS, RADIO_PAGES)) mended = true;
    return { value: records as unknown as Radio[], clean: records.length === json.length && !mended };
  });
}

/**
 * The favourites kept on the phone under "fav_radios".
 * Every change starts from the entry as stored now, so no place loses another's change.
 * A write that the platform refuses is logged once and the operation still answers
 * with the list it meant to store.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DEBUG_LOG);

  /** The stored list (fresh records), or null when no list is stored. */
  read(): Radio[] | null {
    return this.stored().value;
  }

  /** Sets `fav` on every record whose id equals an entry's id in value and kind; never clears. */
  mark(radios: readonly Radio[], favs: readonly Radio[] | null): void {
    if (!favs) return;
    const keys = new Set<string>();
    for (const fav of favs) {
      const key = idAndKindKey(fav?.id);
      if (key !== null) keys.add(key);
    }
    for (const radio of radios) {
      const key = idAndKindKey(radio.id);
      if (key !== null && keys.has(key)) radio.fav = true;
    }
  }

  /**
   * Home and cities heart: rebuild from the whole catalogue. The new list is every
   * catalogue record whose id equals, by value, the tapped one or an entry stored now,
   * in catalogue order. Returns the list read back.
   */
  selectFavFromCatalogue(radios: readonly Radio[], radio: Radio): Radio[] | null {
    for (const r of radios) if (sameId(r.id, radio.id)) r.fav = true;
    const now = this.stored();
    const kept = new IdIndex(now.value ?? [], (e) => e.id);
    const list = radios
      .filter((r) => sameId(r.id, radio.id) || kept.find(r.id).length > 0)
      // A favourite stored elsewhere keeps its heart on this screen as it was; its entry says fav.
      .map((r) => (r.fav === true ? r : { ...r, fav: true }));
    return this.write(list, now);
  }

  /** Most-played heart: append once. Returns the list read back. */
  selectFavAddOnce(radios: readonly Radio[], radio: Radio): Radio[] | null {
    for (const r of radios) if (sameId(r.id, radio.id)) r.fav = true;
    radio.fav = true;
    const now = this.stored();
    const list = now.value ?? [];
    if (!list.some((e) => sameId(e.id, radio.id))) list.push(radio);
    return this.write(list, now);
  }

  /** Filled heart on a list screen: clears the marks on `radios` with that id, drops the entries. Returns the list written. */
  removeFav(radios: readonly Radio[], radio: Radio): Radio[] {
    for (const r of radios) if (sameId(r.id, radio.id)) r.fav = false;
    radio.fav = false;
    return this.drop(radio);
  }

  /** Favourites screen: drops the entries with that id from storage; no mark cleared. */
  removeStored(radio: Radio): void {
    this.drop(radio);
  }

  /** Detail sheet: sets `fav`, appends without looking. Returns the list written. */
  addFav(radio: Radio): Radio[] {
    radio.fav = true;
    const now = this.stored();
    const list = now.value ?? [];
    list.push(radio);
    return this.write(list, now);
  }

  /** Detail sheet: clears `fav`, drops the entries with that id. Returns the list written. */
  removeCurrent(radio: Radio): Radio[] {
    radio.fav = false;
    return this.drop(radio);
  }

  /** Takes every entry with the radio's id out of the list stored now; no list stored, no write. */
  private drop(radio: Radio): Radio[] {
    const now = this.stored();
    if (now.value === null) return [];
    return this.write(
      now.value.filter((e) => !sameId(e.id, radio.id)),
      now,
    );
  }

  private stored(): StoredFavourites {
    return parseFavourites(this.storage.get(FAV_RADIOS));
  }

  /** Writes the whole entry and answers with fresh records of what was (meant to be) stored. */
  private write(list: readonly Radio[], now: StoredFavourites): Radio[] {
    const text = JSON.stringify(list);
    writeOrLog(
      this.log,
      () => overwriteEntry(this.storage, FAV_RADIOS, text, { key: FAV_RADIOS_UNREADABLE, text: now.unreadable }),
      'favourites not stored',
    );
    return JSON.parse(text) as Radio[];
  }
}
