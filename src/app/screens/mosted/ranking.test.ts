/*
 * Checks the ranking as a pure function over small hand-made radios: order, ties, missing counts,
 * the cut to ten and an untouched input. Ids follow the starting positions, so an expected id list
 * shows where each radio moved.
 */
import { Radio } from '../../services/radio';
import { rankMostViewed } from './ranking';

const radio = (id: number, views?: number): Radio => ({
  id,
  radio_name: `R${id}`,
  radio_image: '',
  radio_url: '',
  cidade_id: 1,
  ...(views === undefined ? {} : { views }),
});
const ids = (list: readonly Radio[]) => list.map((r) => r.id);

describe('rankMostViewed', () => {
  it.each<[string, (number | undefined)[], number[]]>([
    ['highest first', [3, 9, 1, 5], [2, 4, 1, 3]],
    ['equal counts keep their order', [4, 7, 4, 7], [2, 4, 1, 3]],
    ['no count goes after every count', [undefined, 0, undefined, 2], [4, 2, 1, 3]],
    ['nothing counted keeps the order', [undefined, undefined, undefined], [1, 2, 3]],
    ['a count in the thousands outranks smaller ones', [999, 1000, 12345], [3, 2, 1]],
  ])('%s', (_name, views, expected) => {
    // Ids start at 1: views 3, 9, 1, 5 belong to radios 1 to 4, giving 2, 4, 1, 3.
    const list = views.map((v, i) => radio(i + 1, v));
    expect(ids(rankMostViewed(list))).toEqual(expected);
  });

  it('keeps ten of fifteen, highest first', () => {
    // As 7 and 15 share no factor, the counts are 0 to 14, once each and out of order.
    const list = Array.from({ length: 15 }, (_, i) => radio(i + 1, (i * 7) % 15));
    const ranked = rankMostViewed(list);
    expect(ranked.map((r) => r.views)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  });

  it('lists every radio of a short catalogue', () => {
    expect(ids(rankMostViewed([radio(1, 1), radio(2)]))).toEqual([1, 2]);
  });

  it('treats a count that is not a finite number as no count', () => {
    // A raw NaN would make the subtraction NaN; taken as no count, it ranks even behind zero.
    const odd = { ...radio(1), views: Number.NaN };
    expect(ids(rankMostViewed([odd, radio(2, 0)]))).toEqual([2, 1]);
  });

  it('returns the same records, not copies, and leaves the input alone', () => {
    const list = [radio(1, 1), radio(2, 2)];
    const ranked = rankMostViewed(list);
    expect(ranked[0]).toBe(list[1]);
    expect(ids(list)).toEqual([1, 2]);
  });

  it('re-ranks the kept ten after a later delivery: ties stay behind the radio that was ahead', () => {
    const [r1, r2, r3] = [radio(1, 5), radio(2, 3), radio(3, 1)];
    let list = rankMostViewed([r1, r2, r3]);
    // The list holds this same record, so the new count is seen by the next sort.
    r3.views = 5; // catches up with radio 1
    list = rankMostViewed(list);
    expect(ids(list)).toEqual([1, 3, 2]);
    r3.views = 6; // and now passes it
    expect(ids(rankMostViewed(list))).toEqual([3, 1, 2]);
  });
});
