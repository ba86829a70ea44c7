import { sameId } from '../../services/ids';
import { City, Radio } from '../../services/radio';

/**
 * The cities whose name contains the text, both lower-cased, in catalogue order.
 * Plain `toLowerCase` (the same for every locale) and no accent folding: "sao" does not find "São".
 */
export function search(cidades: readonly City[] | null | undefined, text: string): City[] {
  if (!cidades) return [];
  const needle = text.toLowerCase();
  return cidades.filter((c) => (typeof c.cidade_name === 'string' ? c.cidade_name : '').toLowerCase().includes(needle));
}

/** The very records of the catalogue that belong to the city, compared by value. */
export function radiosOfCity(list_radios: readonly Radio[], city: City): Radio[] {
  return list_radios.filter((r) => sameId(r.cidade_id, city.mid));
}
