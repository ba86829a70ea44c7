import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, catchError, map, of, timeout } from 'rxjs';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { SETTINGS } from '../shell/settings';
import type { CatalogueAnswer, City, Radio } from './radio';
import { GET_TEXT } from './http-text';
import { CATALOGUE_CITIES, CATALOGUE_RADIOS } from './storage-keys';

/**
 * The one source of stations and cities, and the holder of the current radio.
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
  private readonly current = new BehaviorSubject<Radio | null>(null);

  /** The current radio: the held value at once, then every publication. */
  readonly radioData: Observable<Radio | null> = this.current.asObservable();

  listRadio(): Observable<CatalogueAnswer<Radio>> {
    return this.fetch(this.settings.radiosUrl, CATALOGUE_RADIOS, RADIO_TEXTS, RADIO_PAGES);
  }

  listCitys(): Observable<CatalogueAnswer<City>> {
    return this.fetch(this.settings.citiesUrl, CATALOGUE_CITIES, CITY_TEXTS, []);
  }

  /** Makes `radio` current and hands that very record to every listener. */
  updateRadioData(radio: Radio): void {
    this.current.next(radio);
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
        this.log.log('catalogue request failed', url, describe(error));
        const kept = this.kept<T>(cacheKey, texts, optional);
        return kept ? of({ Json: kept }) : EMPTY;
      }),
    );
  }

  private keepLater(key: string, text: string): void {
    // Long after the rows are drawn: writing a large catalogue takes a while.
    setTimeout(() => {
      try {
        this.storage.set(key, text);
      } catch (error) {
        this.log.log('could not keep the catalogue', key, describe(error));
      }
    }, KEEP_AFTER_MS);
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

const RADIO_TEXTS = ['radio_name', 'radio_image', 'radio_url'] as const;
const RADIO_PAGES = [
  'radio_site',
  'radio_instagram',
  'radio_twitter',
  'radio_facebook',
  'radio_youtube',
  'radio_website',
] as const;
const CITY_TEXTS = ['cidade_name', 'cidade_image'] as const;

/**
 * The answer's records: the plain objects of its `Json` array, or none. Text fields
 * that came as something else become texts (a number as its digits, anything else
 * empty; an optional page field only when present), so that no screen trips over a
 * malformed record. Identifiers stay as sent.
 */
export function recordsOf<T>(body: unknown, texts: readonly string[] = [], optional: readonly string[] = []): T[] {
  const json = jsonArrayOf(body);
  if (!json) return [];
  const records: T[] = [];
  for (const entry of json) {
    if (!isObject(entry)) continue;
    for (const field of texts) entry[field] = asText(entry[field]);
    for (const field of optional) if (field in entry) entry[field] = asText(entry[field]);
    records.push(entry as T);
  }
  return records;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function jsonArrayOf(body: unknown): unknown[] | null {
  const json = isObject(body) ? body['Json'] : undefined;
  return Array.isArray(json) ? json : null;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function describe(error: unknown): string {
  if (isObject(error) && typeof error['message'] === 'string') return error['message'];
  return String(error);
}
