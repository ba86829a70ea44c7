import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import { nextChanges, summaryFingerprint } from './changes.ts';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  DEFAULT_SHARDS,
  SHARDS_COLLECTION,
  STATE_DOC,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
  type AggregatorState,
  type ChangesState,
  type Fields,
  type ShardData,
  type SummaryData,
  type SummaryEntry,
} from './counts-schema.ts';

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
  /** How long a change stays in the changes document. */
  changesWindowMs?: number;
  /** Runs before each station's batch; a throw fails that batch (tests: failures, slow runs). */
  beforeStation?: (stationId: string) => Promise<void>;
}

export interface AggregateReport {
  /** Another run holds the lease: nothing was done. */
  skipped: boolean;
  /** A newer run took the lease meanwhile: this one's counts stand, its summary and state were not written. */
  superseded: boolean;
  /** Documents read (a query that finds nothing is billed as one read). */
  reads: number;
  writes: number;
  stations: number;
  changedShards: number;
  /** Views moved from shards into stations' `views`. */
  applied: number;
  /** Shards whose counts are not whole numbers at or above what was applied: left as they are. */
  broken: string[];
  /** Stations with taps not moved in this run (no number `views`, a failed batch): read again next run. */
  waiting: string[];
  summaryWritten: boolean;
}

interface PendingShard {
  ref: DocumentReference;
  views: number;
  applied: number;
  /** The shard as read: a write to it since then (a tap, another run) fails the batch. */
  updateTime: Timestamp;
}

const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
/** Firestore's code for a failed precondition (the shard changed since it was read). */
const FAILED_PRECONDITION = 9;
/** Times a station's batch is tried again with its shards read afresh. */
const RETRIES = 3;
/** Firestore's code for a document created twice. */
const ALREADY_EXISTS = 6;

/**
 * One aggregation run. Each shard holds `views` (raised by one per tap) and `applied` (how
 * many of them are already in the station's `views`); a run adds `views - applied` to the
 * station with an increment, so direct increments made meanwhile are kept, and sets
 * `applied` to the value it read in the same batch, on the condition that the shard is
 * unchanged since that read: a tap or another run in between fails the batch, which is tried
 * again from a fresh read, so no tap is added twice or lost whatever runs overlap. Only shards
 * whose `updatedAt` (set by the tap) is recent are read, and the shards of stations whose taps
 * wait.
 */
export async function aggregateViews(db: Firestore, options: AggregateOptions = {}): Promise<AggregateReport> {
  const shardCount = options.shards ?? DEFAULT_SHARDS;
  const overlapMs = options.overlapMs ?? 10_000;
  const leaseMs = options.leaseMs ?? 5 * 60_000;
  const concurrency = options.concurrency ?? 50;
  const report: AggregateReport = {
    skipped: false,
    superseded: false,
    reads: 0,
    writes: 0,
    stations: 0,
    changedShards: 0,
    applied: 0,
    broken: [],
    waiting: [],
    summaryWritten: false,
  };

  const stateRef = db.collection(SUMMARY_COLLECTION).doc(STATE_DOC);
  // Scheduled runs can overlap (a slow run, a retry): the lease keeps them apart as a rule, the
  // shards' preconditions when a run outlives it. The lease is taken only on the state as read,
  // and the run's last write only on the state as it left it: a newer run's write fences it out.
  const snap = await stateRef.get();
  report.reads += 1;
  const state = (snap.data() ?? {}) as AggregatorState<Timestamp>;
  if (state.leaseUntil && state.leaseUntil.toMillis() > Date.now()) return { ...report, skipped: true };
  let leased: Timestamp;
  try {
    const lease = { leaseUntil: Timestamp.fromMillis(Date.now() + leaseMs) };
    leased = (
      snap.exists ? await stateRef.update(lease, { lastUpdateTime: snap.updateTime! }) : await stateRef.create(lease)
    ).writeTime;
  } catch (error) {
    // Another run took it between the read and the write.
    if ([FAILED_PRECONDITION, ALREADY_EXISTS].includes((error as { code?: number }).code ?? 0)) {
      return { ...report, skipped: true };
    }
    throw error;
  }
  report.writes += 1;

  try {
    // Everything stored before this moment is in what follows; the next run reads from it.
    const startedAt = Timestamp.now();
    // Only the fields the run uses: whatever else a station holds (an older phone's `radio_id`
    // among them) costs the run no memory.
    const stations = await db.collection(COUNTS_COLLECTION).select('views', 'id_radio').get();
    report.reads += Math.max(1, stations.size);
    report.stations = stations.size;
    const back = (t: Timestamp) => Timestamp.fromMillis(Math.max(0, t.toMillis() - overlapMs));
    const changed = await db
      .collectionGroup(SHARDS_COLLECTION)
      .where('updatedAt', '>', state.since ? back(state.since) : Timestamp.fromMillis(0))
      .get();
    report.reads += Math.max(1, changed.size);
    const readAt = changed.readTime;

    const stationById = new Map(stations.docs.map((d) => [d.id, d]));
    // A waiting station's shards may be older than `since`: they are read from its own time.
    const waitingBefore = state.waiting ?? {};
    const shardDocs = new Map(changed.docs.map((d) => [d.ref.path, d]));
    await Promise.all(
      Object.entries(waitingBefore)
        .filter(([id]) => stationById.has(id))
        .map(async ([id, at]) => {
          const found = await stationById
            .get(id)!
            .ref.collection(SHARDS_COLLECTION)
            .where('updatedAt', '>', back(at))
            .get();
          report.reads += Math.max(1, found.size);
          for (const d of found.docs) shardDocs.set(d.ref.path, d);
        }),
    );

    const pending = new Map<string, PendingShard[]>();
    const orphans = new Map<string, { ref: DocumentReference; updateTime?: Timestamp }>();
    for (const shard of shardDocs.values()) {
      const station = shard.ref.parent.parent;
      if (!station || station.parent.id !== COUNTS_COLLECTION) continue;
      report.changedShards++;
      if (!stationById.has(station.id)) {
        orphans.set(shard.ref.path, { ref: shard.ref, updateTime: shard.updateTime });
        continue;
      }
      const item = readShard(shard);
      if (!item) {
        report.broken.push(shard.ref.path);
        continue;
      }
      if (item.views === item.applied) continue;
      const list = pending.get(station.id) ?? [];
      list.push(item);
      pending.set(station.id, list);
    }

    const sharded = { ...(state.sharded ?? {}) };
    const waiting: Record<string, Timestamp> = {};
    // A station that starts to wait is counted up to the last run's read.
    const waitFrom = (id: string) => waitingBefore[id] ?? state.readAt ?? Timestamp.fromMillis(0);
    const added = new Map<string, number>();
    /** Stations whose count holds their taps up to a later time than `readAt` (read afresh). */
    const heldAt = new Map<string, Timestamp>();
    const tasks: (() => Promise<void>)[] = [];
    for (const station of stations.docs) {
      const views = station.data()['views'];
      const shards = pending.get(station.id);
      if (!shards) continue;
      // A station without a number `views` is shown by nobody; its taps wait until it has one.
      if (!isCount(views)) {
        waiting[station.id] = waitFrom(station.id);
        continue;
      }
      tasks.push(async () => {
        let list = shards;
        for (let attempt = 0; ; attempt++) {
          try {
            await options.beforeStation?.(station.id);
            const delta = await applyShards(db, station.ref, list);
            report.writes += list.length + 1;
            report.applied += delta;
            added.set(station.id, (added.get(station.id) ?? 0) + delta);
            return;
          } catch (error) {
            if ((error as { code?: unknown }).code !== FAILED_PRECONDITION || attempt >= RETRIES) {
              // Nothing of it was written (the station was deleted meanwhile, or a failure): its
              // taps wait, and its count in the summary holds them only up to the last run.
              waiting[station.id] = waitFrom(station.id);
              return;
            }
          }
          // A shard changed since it was read: all the station's shards are read again, so that
          // the count holds every tap stored up to this read.
          const refs = Array.from({ length: Math.max(sharded[station.id] ?? 0, 1) }, (_, i) =>
            station.ref.collection(SHARDS_COLLECTION).doc(String(i)),
          );
          const fresh = await db.getAll(...refs);
          report.reads += fresh.length;
          list = fresh.flatMap((d) => {
            const item = d.exists ? readShard(d) : null;
            return item && item.views > item.applied ? [item] : [];
          });
          heldAt.set(station.id, fresh[0].readTime);
        }
      });
    }
    for (const station of stations.docs) {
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
      for (let i = 0; i < count; i++) {
        const ref = shards.doc(String(i));
        if (!orphans.has(ref.path)) orphans.set(ref.path, { ref });
      }
    }
    for (const { ref, updateTime } of orphans.values()) {
      tasks.push(async () => {
        // A shard read with taps is deleted only as read; one tapped since waits for the next run.
        await ref.delete(updateTime ? { lastUpdateTime: updateTime } : {});
        report.writes += 1;
      });
    }
    await runAll(tasks, concurrency);
    report.waiting = Object.keys(waiting).sort();

    const counts: SummaryData<Timestamp>['counts'] = {};
    for (const station of stations.docs) {
      const { id_radio, views } = station.data();
      if (!isCount(views)) continue;
      if (typeof id_radio !== 'number' && typeof id_radio !== 'string') continue;
      const entry: SummaryEntry<Timestamp> = { id_radio, views: views + (added.get(station.id) ?? 0) };
      const at = waiting[station.id] ?? heldAt.get(station.id);
      if (at) entry.at = at;
      counts[station.id] = entry;
    }
    const fingerprint = summaryFingerprint(shardCount, counts);
    // An unchanged summary is not written: every listening phone would pay a read for it.
    const batch = db.batch();
    const summary = fingerprint !== state.fingerprint;
    let changes: ChangesState<Timestamp> | undefined;
    if (summary) {
      // The shards' read time: every tap stored by then is in it, and none stored later, so a
      // phone can tell whether its own tap is.
      const written: SummaryData<Timestamp> = { updatedAt: readAt, shards: shardCount, counts };
      batch.set(db.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC), written);
      // In the same batch: a phone that holds a recent summary follows these instead.
      const next = nextChanges(state.changes, state.fingerprint, written, options.changesWindowMs);
      batch.set(db.collection(SUMMARY_COLLECTION).doc(CHANGES_DOC), next.doc);
      changes = next.state;
    }
    batch.update(
      stateRef,
      {
        since: startedAt,
        readAt,
        sharded,
        fingerprint,
        waiting,
        ...(changes && { changes }),
        leaseUntil: FieldValue.delete(),
      },
      { lastUpdateTime: leased },
    );
    try {
      await batch.commit();
    } catch (error) {
      // A run that outlived its lease leaves the newer run's summary and state be.
      if ((error as { code?: unknown }).code === FAILED_PRECONDITION) return { ...report, superseded: true };
      throw error;
    }
    report.writes += summary ? 3 : 1;
    report.summaryWritten = summary;
    return report;
  } catch (error) {
    await stateRef.update({ leaseUntil: FieldValue.delete() }, { lastUpdateTime: leased }).catch(() => {});
    throw error;
  }
}

function readShard(shard: DocumentSnapshot): PendingShard | null {
  const { views, applied = 0 } = shard.data() as Fields<ShardData<Timestamp>>;
  if (!isCount(views) || !isCount(applied) || views < applied) return null;
  return { ref: shard.ref, views, applied, updateTime: shard.updateTime! };
}

/** One batch: the shards' taps into the station, each shard only as it was read. */
async function applyShards(db: Firestore, station: DocumentReference, shards: PendingShard[]): Promise<number> {
  if (shards.length === 0) return 0;
  const batch = db.batch();
  let delta = 0;
  for (const shard of shards) {
    delta += shard.views - shard.applied;
    batch.update(shard.ref, { applied: shard.views }, { lastUpdateTime: shard.updateTime });
  }
  if (delta > 0) batch.update(station, { views: FieldValue.increment(delta) });
  await batch.commit();
  return delta;
}

/** Runs every task, `limit` at a time, and waits for all of them before it reports the first failure. */
async function runAll(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async () => {
    while (next < tasks.length) {
      try {
        await tasks[next++]();
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  if (failures.length > 0) throw failures[0];
}

/** Creates one shard; one that exists already keeps its counts. */
async function createShard(station: DocumentReference, index: number): Promise<void> {
  try {
    await station
      .collection(SHARDS_COLLECTION)
      .doc(String(index))
      .create({ views: 0, applied: 0 } satisfies ShardData<never>);
  } catch (error) {
    if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
  }
}
