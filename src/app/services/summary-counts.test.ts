import { describe, expect, it } from 'vitest';
import { byDocumentId, readSummary } from './summary-counts';

const at = (ms: number) => ({ toMillis: () => ms });

describe('reading the summary document', () => {
  it('orders entries by document id as Firestore does: code points, "10" before "9", astral after U+FFFD', () => {
    const ids = ['9', '10', 'b', 'a', '\u{1F600}', '\uFFFD', 'aa'];
    expect([...ids].sort(byDocumentId)).toEqual(['10', '9', 'a', 'aa', 'b', '\uFFFD', '\u{1F600}']);
    const summary = readSummary({
      updatedAt: at(5),
      shards: 4,
      counts: Object.fromEntries(ids.map((id, i) => [id, { id_radio: i, views: i }])),
    });
    expect(summary?.docs.map((d) => d.id)).toEqual(['10', '9', 'a', 'aa', 'b', '\uFFFD', '\u{1F600}']);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['keeps id_radio as stored', { updatedAt: at(1), counts: { d: { id_radio: '012', views: 3 } } }, [['d', '012', 3]]],
    [
      'leaves out entries that could never count',
      { updatedAt: at(1), counts: { a: { id_radio: 1, views: 'x' }, b: null, c: { id_radio: 2, views: NaN } } },
      [],
    ],
    ['has no summary without its time', { counts: { d: { id_radio: 1, views: 3 } } }, null],
  ])('%s', (_name, data, expected) => {
    const summary = readSummary(data);
    expect(summary && summary.docs.map((d) => [d.id, d.data['id_radio'], d.data['views']])).toEqual(expected);
  });

  it.each<[unknown, number]>([
    [4, 4],
    [0, 10],
    [2.5, 10],
    ['4', 10],
    [undefined, 10],
  ])('takes shards %j as %d', (shards, expected) => {
    expect(readSummary({ updatedAt: at(1), shards, counts: {} })?.shards).toBe(expected);
  });
});
