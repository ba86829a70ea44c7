import { IdIndex, sameId } from '../ids';
import { Radio } from '../radio';

/** One document of the view-count collection: its id and its fields as stored. */
export interface CounterDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * A document counts only when its `views` is a finite number. One without (missing,
 * a text, NaN) gives nothing, neither count nor `doc_id`: the records it names keep what
 * they had, or what an earlier document gave them. Such a document cannot be counted
 * either (the rules only accept raising a number by one), so no tap is sent to it.
 */
export function countOf(views: unknown): number | null {
  return typeof views === 'number' && Number.isFinite(views) ? views : null;
}

/**
 * Copies `views` and `doc_id` from the documents, taken in the order given (the
 * database's ascending document ids), into the records whose `id` equals the
 * document's `id_radio` by value; the last document naming a radio wins.
 * Same result as comparing every document with every record, through an index.
 */
export function copyCounts(list: readonly Radio[], docs: readonly CounterDoc[]): void {
  if (list.length === 0 || docs.length === 0) return;
  const index = indexFor(list);
  for (const doc of docs) {
    const views = countOf(doc.data['views']);
    if (views === null) continue;
    for (const record of index.find(doc.data['id_radio'])) {
      record.views = views;
      record.doc_id = doc.id;
    }
  }
}

interface KeptIndex {
  records: readonly Radio[];
  ids: readonly unknown[];
  index: IdIndex<Radio>;
}

const kept = new WeakMap<readonly Radio[], KeptIndex>();

/**
 * Every snapshot copies into the same catalogue, and building its index costs more than the
 * copy itself: the index is kept per list, while it holds the same records with the same ids.
 */
function indexFor(list: readonly Radio[]): IdIndex<Radio> {
  const last = kept.get(list);
  if (last && unchanged(list, last)) return last.index;
  const index = new IdIndex(list, (r) => r.id);
  kept.set(list, { records: [...list], ids: list.map((r) => r.id), index });
  return index;
}

function unchanged(list: readonly Radio[], last: KeptIndex): boolean {
  if (list.length !== last.records.length) return false;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (record !== last.records[i] || !Object.is(record.id, last.ids[i])) return false;
  }
  return true;
}

/** The rule as first stated: every document against every record. Kept as the reference. */
export function copyCountsPairwise(list: readonly Radio[], docs: readonly CounterDoc[]): void {
  for (const doc of docs) {
    const views = countOf(doc.data['views']);
    for (const record of list) {
      if (views !== null && sameId(doc.data['id_radio'], record.id)) {
        record.views = views;
        record.doc_id = doc.id;
      }
    }
  }
}
