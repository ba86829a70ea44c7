import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map, of, timeout } from 'rxjs';
import { DEBUG_LOG, errorText } from '../platform/debug-log';
import { KEY_VALUE_STORAGE, writeOrLog } from '../platform/storage';
import { SETTINGS } from '../config/settings';
import { CITY_TEXTS, CatalogueAnswer, City, RADIO_PAGES, RADIO_TEXTS, Radio, isRecord, soundTexts } from './radio';
import { GET_TEXT } from './http-text';
import { CATALOGUE_CITIES, CATALOGUE_RADIOS } from './storage-keys';

/**
 * The one source of stations and cities.
 *
 * A request that fails (no connection, an error status, a body that is not JSON,
 * the timeout) gives no answer at all: the observable completes without a value,
 * so the caller's list stays absent. An answer without a `Json` array is an empty list.
 * Unsubscribing (a screen that closed) drops an answer that is still on its way.
 *
 * The last good answer of each list is kept on the phone; when a request fails,
 * the kept one answers instead, so the app starts without network. Every answer,
 * kept or fresh, is made of new records, since callers mark what they receive.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly getText = inject(GET_TEXT);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DEBUG_LOG);
  private readonly storage = inject(KEY_VALUE_STORAGE);

  listRadio(): Observable<CatalogueAnswer<Radio>> {
    return this.fetch(this.settings.radiosUrl, CATALOGUE_RADIOS, RADIO_TEXTS, RADIO_PAGES);
  }

  listCitys(): Observable<CatalogueAnswer<City>> {
    return this.fetch(this.settings.citiesUrl, CATALOGUE_CITIES, CITY_TEXTS, []);
  }

  private fetch<T>(
    url: string,
    cacheKey: string,
    texts: readonly string[],
    optional: readonly string[],
  ): Observable<CatalogueAnswer<T>> {
    // Read as text so that the kept copy is the answer as sent, written after the screen drew it.
    return this.getText(url).pipe(
      timeout(this.settings.catalogueTimeoutMs),
      map((text) => {
        const body: unknown = JSON.parse(text);
        if (jsonArrayOf(body)) this.keepLater(cacheKey, text);
        return { Json: recordsOf<T>(body, texts, optional) };
      }),
      catchError((error: unknown) => {
        this.log.log('catalogue request failed', url, errorText(error));
        const kept = this.kept<T>(cacheKey, texts, optional);
        return kept ? of({ Json: kept }) : EMPTY;
      }),
    );
  }

  private keepLater(key: string, text: string): void {
    // Long after the rows are drawn: writing a large catalogue takes a while.
    setTimeout(
      () => writeOrLog(this.log, () => this.storage.set(key, text), 'could not keep the catalogue', key),
      KEEP_AFTER_MS,
    );
  }

  /** The kept answer as new records; an unreadable text counts as none. */
  private kept<T>(key: string, texts: readonly string[], optional: readonly string[]): T[] | null {
    const text = this.storage.get(key);
    if (text === null) return null;
    try {
      const body: unknown = JSON.parse(text);
      return jsonArrayOf(body) ? recordsOf<T>(body, texts, optional) : null;
    } catch {
      return null;
    }
  }
}

/** How long after an answer its kept copy is written. */
export const KEEP_AFTER_MS = 1000;

/**
 * The answer's records: the plain objects of its `Json` array, or none, with their
 * text fields made texts (`soundTexts`).
 */
export function recordsOf<T>(body: unknown, texts: readonly string[] = [], optional: readonly string[] = []): T[] {
  const json = jsonArrayOf(body);
  if (!json) return [];
  const records: T[] = [];
  for (const entry of json) {
    if (!isRecord(entry)) continue;
    soundTexts(entry, texts, optional);
    records.push(entry as T);
  }
  return records;
}

function jsonArrayOf(body: unknown): unknown[] | null {
  const json = isRecord(body) ? body['Json'] : undefined;
  return Array.isArray(json) ? json : null;
}
