import { Timestamp } from 'firebase-admin/firestore';
import type { ChangeEntry, ChangesData, ChangesState, SummaryData } from './counts-schema.ts';

/**
 * How long a change stays in the changes document. A phone that holds the summary before the new
 * one always follows; one that missed a run or two within this (a dropped connection, a minute
 * away) follows too, and one away longer reads the summary whole. Each read pays for the window.
 */
export const CHANGES_WINDOW_MS = 2 * 60_000;

type Row = [id: string, idRadio: number | string, views: number, at: number | null];

/** What a summary holds, as a text that changes exactly when it does (kept in the state). */
export function summaryFingerprint(shards: number, counts: SummaryData<Timestamp>['counts']): string {
  const rows: Row[] = Object.entries(counts)
    .map(([id, e]): Row => [id, e.id_radio, e.views, e.at?.toMillis() ?? null])
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify([shards, rows]);
}

/** The entries of a fingerprint, by id; null when it is none (the first run, an older format). */
function fingerprintRows(fingerprint: string | undefined): Map<string, string> | null {
  try {
    const [, rows] = JSON.parse(fingerprint ?? '') as [number, Row[]];
    if (!Array.isArray(rows)) return null;
    return new Map(rows.map((row) => [row[0], JSON.stringify(row)]));
  } catch {
    return null;
  }
}

/**
 * The changes document that goes with a new summary: the previous one's entries still within
 * the window, and the entries that differ from the summary before (`previousFingerprint`),
 * each whole, so that applying one twice is harmless. `since` moves up to the newest change it
 * drops; without a previous summary or changes document it is the new summary itself (a phone
 * then reads the summary). The state keeps when each entry changed; the document, read by
 * every phone every minute, does not.
 */
export function nextChanges(
  previous: ChangesState<Timestamp> | undefined,
  previousFingerprint: string | undefined,
  written: SummaryData<Timestamp>,
  windowMs = CHANGES_WINDOW_MS,
): { state: ChangesState<Timestamp>; doc: ChangesData<Timestamp> } {
  const at = written.updatedAt;
  const before = fingerprintRows(previousFingerprint);
  const state: ChangesState<Timestamp> = {
    updatedAt: at,
    since: at,
    shards: written.shards,
    counts: {},
    changedAt: {},
  };
  if (previous?.changedAt && before) {
    const cutoff = at.toMillis() - windowMs;
    state.since = previous.since;
    for (const [id, entry] of Object.entries(previous.counts)) {
      const changed = previous.changedAt[id];
      if (!changed) continue;
      if (changed.toMillis() >= cutoff) {
        state.counts[id] = entry;
        state.changedAt[id] = changed;
      } else if (changed.toMillis() > state.since.toMillis()) state.since = changed;
    }
    const now = fingerprintRows(summaryFingerprint(written.shards, written.counts))!;
    const change = (id: string, entry: ChangeEntry<Timestamp>) => {
      state.counts[id] = entry;
      state.changedAt[id] = at;
    };
    for (const [id, row] of now) if (before.get(id) !== row) change(id, written.counts[id]);
    for (const id of before.keys()) if (!now.has(id)) change(id, {});
  }
  const { changedAt: _, ...doc } = state;
  return { state, doc };
}
