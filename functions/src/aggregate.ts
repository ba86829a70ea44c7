import { FieldValue, Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

// Paths and fields shared with the app's summary client (src/app/services/summary-counts.ts).
export const COUNTS_COLLECTION = 'quivra-date';
export const SHARDS_COLLECTION = 'shards';
export const SUMMARY_COLLECTION = 'quivra-summary';
export const SUMMARY_DOC = 'views';
/** The aggregation's own bookkeeping; phones cannot read it. */
export const STATE_DOC = 'aggregator';

export interface AggregateOptions {
  /** Shards per station (created by the run; existing ones are kept). */
  shards?: number;
  /**
   * Shards changed this long before the last run's start are read again. A tap carries the
   * time its request arrived, which can be a little earlier than the moment it is stored;
   * re-reading costs a few reads and never counts twice (each shard keeps what was applied).
   */
  overlapMs?: number;
  /** A run that died keeps others out this long at most. */
  leaseMs?: number;
  /** Stations written in parallel. */
  concurrency?: number;
}

export interface AggregateReport {
  /** Another run holds the lease: nothing was done. */
  skipped: boolean;
  /** Documents read (a query that finds nothing is billed as one read). */
  reads: number;
  writes: number;
  stations: number;
  changedShards: number;
  /** Views moved from shards into stations' `views`. */
  applied: number;
  /** Shards whose counts are not whole numbers at or above what was applied: left as they are. */
  broken: string[];
  summaryWritten: boolean;
}

interface State {
  since?: Timestamp;
  leaseUntil?: Timestamp;
  /** Shards created per station. */
  sharded?: Record<string, number>;
  /** What the last summary held, to skip writing an unchanged one. */
  fingerprint?: string;
}

interface SummaryEntry {
  id_radio: number | string;
  views: number;
}

const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

/**
 * One aggregation run. Each shard holds `views` (raised by one per tap) and `applied` (how
 * many of them are already in the station's `views`); a run adds `views - applied` to the
 * station with an increment, so direct increments made meanwhile are kept, and sets
 * `applied` to the value it read in the same batch, so a tap landing during the run stays
 * pending for the next one. Only shards whose `updatedAt` (set by the tap) is recent are read.
 */
export async function aggregateViews(db: Firestore, options: AggregateOptions = {}): Promise<AggregateReport> {
  const shardCount = options.shards ?? 10;
  const overlapMs = options.overlapMs ?? 10_000;
  const leaseMs = options.leaseMs ?? 5 * 60_000;
  const concurrency = options.concurrency ?? 50;
  const report: AggregateReport = {
    skipped: false,
    reads: 0,
    writes: 0,
    stations: 0,
    changedShards: 0,
    applied: 0,
    broken: [],
    summaryWritten: false,
  };

  const stateRef = db.collection(SUMMARY_COLLECTION).doc(STATE_DOC);
  // Scheduled runs can overlap (a slow run, a retry): two runs would apply the same deltas.
  const state = await db.runTransaction(async (tx) => {
    const snap = await tx.get(stateRef);
    const data = (snap.data() ?? {}) as State;
    if (data.leaseUntil && data.leaseUntil.toMillis() > Date.now()) return null;
    tx.set(stateRef, { leaseUntil: Timestamp.fromMillis(Date.now() + leaseMs) }, { merge: true });
    return data;
  });
  report.reads += 1;
  if (!state) return { ...report, skipped: true };
  report.writes += 1;

  try {
    // Everything stored before this moment is in what follows; the next run reads from it.
    const startedAt = Timestamp.now();
    const stations = await db.collection(COUNTS_COLLECTION).get();
    report.reads += Math.max(1, stations.size);
    report.stations = stations.size;
    const since = state.since ? Timestamp.fromMillis(Math.max(0, state.since.toMillis() - overlapMs)) : null;
    const changed = await db
      .collectionGroup(SHARDS_COLLECTION)
      .where('updatedAt', '>', since ?? Timestamp.fromMillis(0))
      .get();
    report.reads += Math.max(1, changed.size);

    const stationById = new Map(stations.docs.map((d) => [d.id, d]));
    const pending = new Map<string, { ref: DocumentReference; views: number; applied: number }[]>();
    const orphans: DocumentReference[] = [];
    for (const shard of changed.docs) {
      const station = shard.ref.parent.parent;
      if (!station || station.parent.id !== COUNTS_COLLECTION) continue;
      report.changedShards++;
      if (!stationById.has(station.id)) {
        orphans.push(shard.ref);
        continue;
      }
      const { views, applied = 0 } = shard.data() as { views?: unknown; applied?: unknown };
      if (!isCount(views) || !isCount(applied) || views < applied) {
        report.broken.push(shard.ref.path);
        continue;
      }
      if (views === applied) continue;
      const list = pending.get(station.id) ?? [];
      list.push({ ref: shard.ref, views, applied });
      pending.set(station.id, list);
    }

    const sharded = { ...(state.sharded ?? {}) };
    let incomplete = false;
    const added = new Map<string, number>();
    const tasks: (() => Promise<void>)[] = [];
    for (const station of stations.docs) {
      const views = station.data()['views'];
      const shards = pending.get(station.id);
      // A station without a number `views` is shown by nobody; its taps wait until it has one.
      if (shards && typeof views === 'number' && Number.isFinite(views)) {
        tasks.push(async () => {
          const batch = db.batch();
          let delta = 0;
          for (const shard of shards) {
            delta += shard.views - shard.applied;
            batch.update(shard.ref, { applied: shard.views });
          }
          batch.update(station.ref, { views: FieldValue.increment(delta) });
          try {
            await batch.commit();
          } catch {
            // Nothing of it was written (the station was deleted meanwhile, or a failure): its
            // shards are read again next time.
            incomplete = true;
            return;
          }
          report.writes += shards.length + 1;
          report.applied += delta;
          added.set(station.id, delta);
        });
      }
      const have = sharded[station.id] ?? 0;
      if (have < shardCount) {
        tasks.push(async () => {
          await Promise.all(Array.from({ length: shardCount - have }, (_, i) => createShard(station.ref, have + i)));
          report.writes += shardCount - have;
          sharded[station.id] = shardCount;
        });
      }
    }
    // Deleted stations: their shards go, so that they cannot be tapped or read again.
    for (const [id, count] of Object.entries(sharded)) {
      if (stationById.has(id)) continue;
      delete sharded[id];
      const shards = db.collection(COUNTS_COLLECTION).doc(id).collection(SHARDS_COLLECTION);
      for (let i = 0; i < count; i++) orphans.push(shards.doc(String(i)));
    }
    const seen = new Set<string>();
    for (const ref of orphans) {
      if (seen.has(ref.path)) continue;
      seen.add(ref.path);
      tasks.push(async () => {
        await ref.delete();
        report.writes += 1;
      });
    }
    await runLimited(tasks, concurrency);

    const counts: Record<string, SummaryEntry> = {};
    for (const station of stations.docs) {
      const { id_radio, views } = station.data();
      if (typeof views !== 'number' || !Number.isFinite(views)) continue;
      if (typeof id_radio !== 'number' && typeof id_radio !== 'string') continue;
      counts[station.id] = { id_radio, views: views + (added.get(station.id) ?? 0) };
    }
    const fingerprint = JSON.stringify([shardCount, Object.entries(counts).sort(([a], [b]) => (a < b ? -1 : 1))]);
    // An unchanged summary is not written: every listening phone would pay a read for it.
    if (fingerprint !== state.fingerprint) {
      // The shards' read time: every tap stored by then is in it, and none stored later, so a
      // phone can tell whether its own tap is.
      await db
        .collection(SUMMARY_COLLECTION)
        .doc(SUMMARY_DOC)
        .set({ updatedAt: changed.readTime, shards: shardCount, counts });
      report.writes += 1;
      report.summaryWritten = true;
    }
    await stateRef.set({ since: incomplete ? (state.since ?? null) : startedAt, sharded, fingerprint });
    report.writes += 1;
    return report;
  } catch (error) {
    await stateRef.set({ leaseUntil: FieldValue.delete() }, { merge: true });
    throw error;
  }
}

async function runLimited(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/** Creates one shard; one that exists already keeps its counts. */
async function createShard(station: DocumentReference, index: number): Promise<void> {
  try {
    await station.collection(SHARDS_COLLECTION).doc(String(index)).create({ views: 0, applied: 0 });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 6) throw error;
  }
}
