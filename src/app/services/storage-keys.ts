/** Local storage entries, under exactly these names on every platform. */
export const FAV_RADIOS = 'fav_radios';
export const BANNER_SAVE = 'banner_save';
export const LINK_BANNER = 'link_banner';
/** Where an unreadable "fav_radios" text is set aside before it is first overwritten. */
export const FAV_RADIOS_UNREADABLE = 'fav_radios_unreadable';

/** The station played last, for "Continuar ouvindo"; an unreadable text is set aside as favourites' is. */
export const LAST_RADIO = 'last_radio';
export const LAST_RADIO_UNREADABLE = 'last_radio_unreadable';

/** The catalogue's last good answers, for a start without network. */
export const CATALOGUE_RADIOS = 'catalogue_radios';
export const CATALOGUE_CITIES = 'catalogue_cities';

export const STORED_KEYS = [
  FAV_RADIOS,
  BANNER_SAVE,
  LINK_BANNER,
  FAV_RADIOS_UNREADABLE,
  CATALOGUE_RADIOS,
  CATALOGUE_CITIES,
  LAST_RADIO,
  LAST_RADIO_UNREADABLE,
] as const;
