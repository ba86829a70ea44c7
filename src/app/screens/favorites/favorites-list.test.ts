/*
 * Checks that removing a favourite drops every entry with that id, compares ids by value across
 * numbers and text, and leaves the rest in order.
 */
import type { Id, Radio } from '../../services/radio';
import { withoutRadio } from './favorites-list';

const fav = (id: Id): Radio => ({ id, radio_name: `R${id}`, radio_image: '', radio_url: '', cidade_id: 1, fav: true });

describe('withoutRadio', () => {
  it.each<[string, Id[], Id, Id[]]>([
    ['drops the one entry, others keep their order', [3, 1, 2], 1, [3, 2]],
    ['drops every entry of a radio stored twice', [5, 1, 5, 2], 5, [1, 2]],
    ['matches a number and its digit text', [5, '7', 8], 7, [5, 8]],
    ['leaves the list alone when nothing matches', [1, 2], 9, [1, 2]],
    ['the last entry leaves an empty list', [4], '4', []],
  ])('%s', (_name, stored, removed, expected) => {
    // Only the id of the removed record matters: removing 7 from [5, "7", 8] leaves [5, 8].
    expect(withoutRadio(stored.map(fav), fav(removed)).map((r) => r.id)).toEqual(expected);
  });
});
