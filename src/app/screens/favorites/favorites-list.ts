import { sameId } from '../../services/ids';
import type { Radio } from '../../services/radio';

/** The list without any entry of that radio (ids by value); the others keep their order. */
export function withoutRadio(list_favs: readonly Radio[], radio: Pick<Radio, 'id'>): Radio[] {
  return list_favs.filter((entry) => !sameId(entry.id, radio.id));
}
