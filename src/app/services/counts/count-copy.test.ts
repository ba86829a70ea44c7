/*
 * Checks that `copyCounts` writes each document's count into the matching records of the list it
 * is given, in place. The first table runs single cases over the same two radios, the property
 * compares the result with `copyCountsPairwise` on random input, and the last table changes a list
 * between two copies. Results are compared through `counts`, so only `views` and `doc_id` matter.
 */
import fc from 'fast-check';
import { counterDoc } from '../../testing/fake-counts-backend';
import { aRadio } from '../../testing/radio-builder';
import { copyCounts, copyCountsPairwise, CounterDoc } from './count-copy';
import { Radio } from '../radio';

/**
 * The two fields are read as a pair because they must move together: a document that gives no
 * count must not leave its id behind either.
 */
const counts = (list: Radio[]) => list.map((r) => [r.views, r.doc_id]);

describe('copyCounts', () => {
  // Each expected array has radio 12 first, then radio 13. `[undefined, undefined]` and `[1,
  // 'old']` are their starting values, so seeing them means the record was not touched.
  it.each<[string, CounterDoc[], [number | undefined, string | undefined][]]>([
    [
      'a text id_radio gives its count to the number id',
      [counterDoc('a', { id_radio: '12', views: 4 })],
      [
        [4, 'a'],
        [1, 'old'],
      ],
    ],
    [
      'the last document in delivery order wins ("10" comes before "9")',
      [counterDoc('10', { id_radio: 12, views: 100 }), counterDoc('9', { id_radio: 12, views: 7 })],
      [
        [7, '9'],
        [1, 'old'],
      ],
    ],
    [
      'a document naming no listed radio is ignored',
      [counterDoc('z', { id_radio: 99, views: 5 })],
      [
        [undefined, undefined],
        [1, 'old'],
      ],
    ],
    [
      'a document without id_radio names nobody',
      [counterDoc('z', { views: 5 })],
      [
        [undefined, undefined],
        [1, 'old'],
      ],
    ],
    [
      'missing views gives nothing',
      [counterDoc('z', { id_radio: 13 })],
      [
        [undefined, undefined],
        [1, 'old'],
      ],
    ],
    [
      'views as text gives nothing',
      [counterDoc('z', { id_radio: 13, views: '5' })],
      [
        [undefined, undefined],
        [1, 'old'],
      ],
    ],
    [
      'views NaN gives nothing',
      [counterDoc('z', { id_radio: 13, views: NaN })],
      [
        [undefined, undefined],
        [1, 'old'],
      ],
    ],
    [
      'a later document without views leaves what an earlier one gave',
      [counterDoc('a', { id_radio: 12, views: 3 }), counterDoc('b', { id_radio: 12, views: null })],
      [
        [3, 'a'],
        [1, 'old'],
      ],
    ],
    [
      'views 0 is a count',
      [counterDoc('q', { id_radio: '13', views: 0 })],
      [
        [undefined, undefined],
        [0, 'q'],
      ],
    ],
  ])('%s', (_name, docs, expected) => {
    // Built anew for each case, since the copy changes the records themselves.
    const list = [aRadio(12), aRadio(13, { views: 1, doc_id: 'old' })];
    copyCounts(list, docs);
    expect(counts(list)).toEqual(expected);
  });

  it('gives every record of the same radio the count, whatever kind its id is', () => {
    // Ids match by the number they spell, not by type or text: 5, '5' and '05' all take the 9.
    const list = [aRadio(5), aRadio('5'), aRadio('05')];
    copyCounts(list, [counterDoc('d', { id_radio: 5, views: 9 })]);
    expect(counts(list)).toEqual([
      [9, 'd'],
      [9, 'd'],
      [9, 'd'],
    ]);
  });

  it('gives the same records as comparing every document with every record (property)', () => {
    // Records and documents draw from this same small pool, so they meet often. It mixes several
    // spellings of one number, such as '1', '01' and '1.0', with values like '3a' or null.
    const id = fc.oneof(
      fc.integer({ min: -2, max: 12 }),
      fc.constantFrom('1', '01', '1.0', '-2', ' 3', '3a', '', 'x', '12'),
      fc.constantFrom(1.5, '1.5', NaN, Infinity, null, undefined, true, {}, []),
    );
    const views = fc.oneof(
      fc.integer({ min: 0, max: 1e6 }),
      fc.double(),
      fc.string(),
      fc.constant(undefined),
      fc.anything(),
    );
    // With no required keys in `data`, documents lacking `id_radio`, `views` or both also turn up.
    const doc = fc.record(
      { id: fc.string({ maxLength: 3 }), data: fc.record({ id_radio: id, views }, { requiredKeys: [] }) },
      { requiredKeys: ['id', 'data'] },
    );
    const record = fc.record({ id, views: fc.option(fc.nat(), { nil: undefined }) });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), fc.array(doc, { maxLength: 12 }), (records, docs) => {
        // Two separate lists from the same records: both functions write into what they get, so a
        // shared list would compare equal whatever they did.
        const a = records.map((r) => aRadio(r.id as never, { views: r.views }));
        const b = records.map((r) => aRadio(r.id as never, { views: r.views }));
        // This call also does the copying into `a` that the comparison below relies on.
        expect(() => copyCounts(a, docs)).not.toThrow();
        copyCountsPairwise(b, docs);
        expect(counts(a)).toEqual(counts(b));
      }),
      { numRuns: 500 },
    );
  });

  // Each change falls between two copies of the same documents into the same array, so a match
  // remembered from the first copy must not be reused once a record or an id differs.
  it.each<[string, (list: Radio[]) => void, [number | undefined, string | undefined][]]>([
    [
      'a record replaced by one of the same id',
      (list) => (list[0] = aRadio(1)),
      [
        [10, 'a'],
        [undefined, undefined],
      ],
    ],
    [
      'an id changed',
      (list) => (list[1].id = '4'),
      [
        [10, 'a'],
        [40, 'b'],
      ],
    ],
    [
      'a record added',
      (list) => list.push(aRadio('01')),
      [
        [10, 'a'],
        [undefined, undefined],
        [10, 'a'],
      ],
    ],
  ])('copies into a list again after %s', (_name, change, expected) => {
    // The first copy gives radio 1 its 10 and radio 2 nothing, as no document names 2. Once that
    // id becomes '4', the second copy must give it 40 from 'b'; an added '01' gets 10 from 'a',
    // like radio 1.
    const list = [aRadio(1), aRadio(2)];
    const docs = [counterDoc('a', { id_radio: 1, views: 10 }), counterDoc('b', { id_radio: '4', views: 40 })];
    copyCounts(list, docs);
    change(list);
    copyCounts(list, docs);
    expect(counts(list)).toEqual(expected);
  });
});
