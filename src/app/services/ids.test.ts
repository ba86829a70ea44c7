import { IdIndex, getNameCity, idAndKindKey, isId, sameId } from './ids';

/** Two ids that share a marking key. */
const sameKey = (a: unknown, b: unknown) => {
  const key = idAndKindKey(a);
  return key !== null && key === idAndKindKey(b);
};

describe('sameId', () => {
  it.each([
    [7, '7', true],
    ['7', 7, true],
    ['12', 12, true],
    [12, 12, true],
    ['12', '12', true],
    ['012', 12, true],
    ['012', '12', false],
    [' 12', 12, false],
    ['12 ', 12, false],
    ['12a', 12, false],
    ['1e1', 10, false],
    ['0x1', 1, false],
    ['', 0, false],
    ['2.50', 2.5, true],
    ['-3', -3, true],
    [null, null, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [NaN, NaN, false],
    [NaN, 'NaN', false],
    [true, 1, false],
    [{}, '[object Object]', false],
    [12, 13, false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    expect(sameId(b, a)).toBe(expected);
  });

  it('an id is whatever equals itself: a text or a finite number', () => {
    const values: unknown[] = [12, '12', '', 'x', -0, 2.5, null, undefined, NaN, Infinity, {}, [], true];
    for (const x of values) expect(isId(x), String(x)).toBe(sameId(x, x));
    expect(values.filter(isId)).toEqual([12, '12', '', 'x', -0, 2.5]);
  });

  it('marking also asks for the same kind', () => {
    expect(sameKey(7, 7)).toBe(true);
    expect(sameKey('7', '7')).toBe(true);
    expect(sameKey(7, '7')).toBe(false);
  });

  it('the marking key is shared exactly by ids of the same kind that compare equal', () => {
    const ids: unknown[] = [12, '12', '012', 7, '7', 'x', null, undefined, 2.5, '2.50', 0, -0, '', NaN, Infinity];
    for (const a of ids) {
      for (const b of ids) {
        expect(sameKey(a, b), `${String(a)} / ${String(b)}`).toBe(typeof a === typeof b && sameId(a, b));
      }
    }
  });
});

describe('IdIndex', () => {
  it('finds exactly what the pairwise comparison finds', () => {
    const ids: unknown[] = [12, '12', '012', 7, '7', 'x', null, 2.5, '2.50', -3, '-3', '', NaN];
    const index = new IdIndex(
      ids.map((id, i) => ({ id, i })),
      (r) => r.id,
    );
    for (const probe of [...ids, 13, '13', undefined, ' 12']) {
      const expected = ids
        .map((id, i) => ({ id, i }))
        .filter((r) => sameId(probe, r.id))
        .map((r) => r.i);
      const found = index
        .find(probe)
        .map((r) => r.i)
        .sort((a, b) => a - b);
      expect(found, `probe ${String(probe)}`).toEqual(expected);
    }
  });
});

describe('getNameCity', () => {
  const cities = [
    { mid: 1, cidade_name: 'Palmas', cidade_image: '' },
    { mid: '7', cidade_name: 'Gurupi', cidade_image: '' },
    { mid: 7, cidade_name: 'Araguaína', cidade_image: '' },
  ];
  it.each([
    [1, 'Palmas'],
    ['1', 'Palmas'],
    [7, 'Araguaína'],
    [99, ''],
  ])('city %j -> %j (last match wins)', (id, name) => {
    expect(getNameCity(cities, id)).toBe(name);
  });
  it('is empty while no list has arrived', () => {
    expect(getNameCity(null, 1)).toBe('');
  });
});
