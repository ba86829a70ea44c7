/** An identifier as the catalogue sends it: a number or a digit text. */
export type Id = number | string;

/** One station, as the catalogue delivers it, plus the fields the app adds. */
export interface Radio {
  id: Id;
  radio_name: string;
  radio_image: string;
  radio_url: string;
  cidade_id: Id;
  radio_site?: string;
  radio_instagram?: string;
  radio_twitter?: string;
  radio_facebook?: string;
  radio_youtube?: string;
  radio_website?: string;
  /** Set while the station is among the favourites. */
  fav?: boolean;
  /** On the current radio: true while it is to be heard. */
  play?: boolean;
  /** The view count, copied from the station's counter document. */
  views?: number;
  /** Id of the station's counter document. */
  doc_id?: string;
}

/** One city of the network. */
export interface City {
  mid: Id;
  cidade_name: string;
  cidade_image: string;
}

/** The catalogue's answer; `Json` is always an array once it reaches a caller. */
export interface CatalogueAnswer<T> {
  Json: T[];
}

/** The six address fields of a station; empty, missing and "#" all mean none. */
export type RadioPageField =
  'radio_site' | 'radio_instagram' | 'radio_twitter' | 'radio_facebook' | 'radio_youtube' | 'radio_website';

/** A station's text fields; the page fields are texts wherever they are present. */
export const RADIO_TEXTS = ['radio_name', 'radio_image', 'radio_url'] as const;
export const RADIO_PAGES: readonly RadioPageField[] = [
  'radio_site',
  'radio_instagram',
  'radio_twitter',
  'radio_facebook',
  'radio_youtube',
  'radio_website',
];
export const CITY_TEXTS = ['cidade_name', 'cidade_image'] as const;

/**
 * Makes a record's text fields texts, in place, so that no screen trips over a malformed
 * record: a number becomes its digits, anything else (a missing field too) empty; an
 * optional field only when present. Identifiers stay as they are. Answers whether
 * anything had to change.
 */
export function soundTexts(
  record: Record<string, unknown>,
  texts: readonly string[],
  optional: readonly string[] = [],
): boolean {
  let changed = false;
  const mend = (field: string) => {
    const value = record[field];
    if (typeof value === 'string') return;
    record[field] = typeof value === 'number' ? String(value) : '';
    changed = true;
  };
  for (const field of texts) mend(field);
  for (const field of optional) if (field in record) mend(field);
  return changed;
}

/** A plain object, as a record arrives: not null, not an array. */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
