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
