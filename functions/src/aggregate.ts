import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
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

export interface PendingShard {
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
  const settings: Settings = {
    ...options,
    shards: options.shards ?? DEFAULT_SHARDS,
    overlapMs: options.overlapMs ?? 10_000,
    leaseMs: options.leaseMs ?? 5 * 60_000,
    concurrency: options.concurrency ?? 50,
  };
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
  const lease = await takeLease(db.collection(SUMMARY_COLLECTION).doc(STATE_DOC), settings.leaseMs, report);
  if (!lease) return { ...report, skipped: true };
  try {
    const run: Run = { db, settings, report, state: lease.state };
    const read = await readChanged(run);
    const sorted = sortShards(read.shards, read.stationById);
    report.changedShards = sorted.changed;
    report.broken = sorted.broken;
    const counted = await countStations(run, read, sorted);
    report.waiting = Object.keys(counted.waiting).sort();
    return await writeSummary(run, lease, read, counted, summaryCounts(read.stations, counted));
  } catch (error) {
    await lease.ref.update({ leaseUntil: FieldValue.delete() }, { lastUpdateTime: lease.leased }).catch(() => {});
    throw error;
  }
}

/** The options, their defaults filled in. */
type Settings = Required<Omit<AggregateOptions, 'changesWindowMs' | 'beforeStation'>> &
  Pick<AggregateOptions, 'changesWindowMs' | 'beforeStation'>;

/** What every step of a run shares: where it counts its reads and writes, and the state it leased. */
interface Run {
  db: Firestore;
  settings: Settings;
  report: AggregateReport;
  state: AggregatorState<Timestamp>;
}

/** A run's lease on the state: the state as read, and the lease's write time, which fences the run's last write. */
interface Lease {
  ref: DocumentReference;
  state: AggregatorState<Timestamp>;
  leased: Timestamp;
}

/**
 * Takes the lease; null when another run holds it. Scheduled runs can overlap (a slow run, a
 * retry): the lease keeps them apart as a rule, the shards' preconditions when a run outlives it.
 * The lease is taken only on the state as read, and the run's last write only on the state as it
 * left it: a newer run's write fences it out.
 */
async function takeLease(stateRef: DocumentReference, leaseMs: number, report: AggregateReport): Promise<Lease | null> {
  const snap = await stateRef.get();
  report.reads += 1;
  const state = (snap.data() ?? {}) as AggregatorState<Timestamp>;
  if (state.leaseUntil && state.leaseUntil.toMillis() > Date.now()) return null;
  try {
    const lease = { leaseUntil: Timestamp.fromMillis(Date.now() + leaseMs) };
    const leased = (
      snap.exists ? await stateRef.update(lease, { lastUpdateTime: snap.updateTime! }) : await stateRef.create(lease)
    ).writeTime;
    report.writes += 1;
    return { ref: stateRef, state, leased };
  } catch (error) {
    // Another run took it between the read and the write.
    if ([FAILED_PRECONDITION, ALREADY_EXISTS].includes((error as { code?: number }).code ?? 0)) return null;
    throw error;
  }
}

/** What a run read: the stations, and the shards changed since the last run or of stations whose taps wait. */
interface Read {
  /** Everything stored before this moment is in what follows; the next run reads from it. */
  startedAt: Timestamp;
  /** The shards' read time. */
  readAt: Timestamp;
  stations: QueryDocumentSnapshot[];
  stationById: Map<string, QueryDocumentSnapshot>;
  shards: DocumentSnapshot[];
}

async function readChanged({ db, settings, report, state }: Run): Promise<Read> {
  const startedAt = Timestamp.now();
  // Only the fields the run uses: whatever else a station holds (an older phone's `radio_id`
  // among them) costs the run no memory.
  const stations = await db.collection(COUNTS_COLLECTION).select('views', 'id_radio').get();
  report.reads += Math.max(1, stations.size);
  report.stations = stations.size;
  const back = (t: Timestamp) => Timestamp.fromMillis(Math.max(0, t.toMillis() - settings.overlapMs));
  const changed = await db
    .collectionGroup(SHARDS_COLLECTION)
    .where('updatedAt', '>', state.since ? back(state.since) : Timestamp.fromMillis(0))
    .get();
  report.reads += Math.max(1, changed.size);

  const stationById = new Map(stations.docs.map((d) => [d.id, d]));
  // A waiting station's shards may be older than `since`: they are read from its own time.
  const shardDocs = new Map<string, DocumentSnapshot>(changed.docs.map((d) => [d.ref.path, d]));
  await Promise.all(
    Object.entries(state.waiting ?? {})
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
  return { startedAt, readAt: changed.readTime, stations: stations.docs, stationById, shards: [...shardDocs.values()] };
}

/** A shard to delete: as read when it was (one tapped since waits), or whatever it holds. */
interface Orphan {
  ref: DocumentReference;
  updateTime?: Timestamp;
}

/** The shards read, sorted: taps to move per station, shards of deleted stations, shards not whole. */
export interface SortedShards {
  /** Shards of the stations' counters read (others named `shards` are none of the run's). */
  changed: number;
  pending: Map<string, PendingShard[]>;
  orphans: Map<string, Orphan>;
  broken: string[];
}

/** Sorts the shards read, each under its station; a shard whose taps are all applied needs nothing. */
export function sortShards(
  shards: Iterable<Pick<DocumentSnapshot, 'ref' | 'data' | 'updateTime'>>,
  stations: ReadonlyMap<string, unknown>,
): SortedShards {
  const sorted: SortedShards = { changed: 0, pending: new Map(), orphans: new Map(), broken: [] };
  for (const shard of shards) {
    const station = shard.ref.parent.parent;
    if (!station || station.parent.id !== COUNTS_COLLECTION) continue;
    sorted.changed++;
    if (!stations.has(station.id)) {
      sorted.orphans.set(shard.ref.path, { ref: shard.ref, updateTime: shard.updateTime });
      continue;
    }
    const item = readShard(shard);
    if (!item) {
      sorted.broken.push(shard.ref.path);
      continue;
    }
    if (item.views === item.applied) continue;
    const list = sorted.pending.get(station.id) ?? [];
    list.push(item);
    sorted.pending.set(station.id, list);
  }
  return sorted;
}

/** What the counting left for the summary and the state. */
export interface Counted {
  /** Shards created per station. */
  sharded: Record<string, number>;
  /** Stations whose taps wait, each with the time up to which its count holds them all. */
  waiting: Record<string, Timestamp>;
  /** Views moved into each station's count. */
  added: Map<string, number>;
  /** Stations whose count holds their taps up to a later time than `readAt` (read afresh). */
  heldAt: Map<string, Timestamp>;
}

/** Moves each station's taps, creates the shards stations lack, and deletes deleted stations' shards. */
async function countStations(run: Run, read: Read, sorted: SortedShards): Promise<Counted> {
  const { state, settings } = run;
  const counted: Counted = { sharded: { ...(state.sharded ?? {}) }, waiting: {}, added: new Map(), heldAt: new Map() };
  const waitingBefore = state.waiting ?? {};
  // A station that starts to wait is counted up to the last run's read.
  const wait = (id: string) => {
    counted.waiting[id] = waitingBefore[id] ?? state.readAt ?? Timestamp.fromMillis(0);
  };
  const tasks: (() => Promise<void>)[] = [];
  for (const station of read.stations) {
    const shards = sorted.pending.get(station.id);
    if (!shards) continue;
    // A station without a number `views` is shown by nobody; its taps wait until it has one.
    if (!isCount(station.data()['views'])) wait(station.id);
    else tasks.push(() => countStation(run, station.ref, shards, counted, wait));
  }
  for (const station of read.stations) {
    const have = counted.sharded[station.id] ?? 0;
    const want = settings.shards;
    if (have >= want) continue;
    tasks.push(async () => {
      await Promise.all(Array.from({ length: want - have }, (_, i) => createShard(station.ref, have + i)));
      run.report.writes += want - have;
      counted.sharded[station.id] = want;
    });
  }
  for (const { ref, updateTime } of deletedShards(run.db, read.stationById, counted.sharded, sorted.orphans)) {
    tasks.push(async () => {
      // A shard read with taps is deleted only as read; one tapped since waits for the next run.
      await ref.delete(updateTime ? { lastUpdateTime: updateTime } : {});
      run.report.writes += 1;
    });
  }
  await runAll(tasks, settings.concurrency);
  return counted;
}

/** One station's batch, tried again from a fresh read of all its shards when one changed meanwhile. */
async function countStation(
  { db, settings, report }: Run,
  station: DocumentReference,
  shards: PendingShard[],
  counted: Counted,
  wait: (id: string) => void,
): Promise<void> {
  let list = shards;
  for (let attempt = 0; ; attempt++) {
    try {
      await settings.beforeStation?.(station.id);
      const delta = await applyShards(db, station, list);
      report.writes += list.length + 1;
      report.applied += delta;
      counted.added.set(station.id, (counted.added.get(station.id) ?? 0) + delta);
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== FAILED_PRECONDITION || attempt >= RETRIES) {
        // Nothing of it was written (the station was deleted meanwhile, or a failure): its
        // taps wait, and its count in the summary holds them only up to the last run.
        wait(station.id);
        return;
      }
    }
    // A shard changed since it was read: all the station's shards are read again, so that
    // the count holds every tap stored up to this read.
    const refs = Array.from({ length: Math.max(counted.sharded[station.id] ?? 0, 1) }, (_, i) =>
      station.collection(SHARDS_COLLECTION).doc(String(i)),
    );
    const fresh = await db.getAll(...refs);
    report.reads += fresh.length;
    list = fresh.flatMap((d) => {
      const item = d.exists ? readShard(d) : null;
      return item && item.views > item.applied ? [item] : [];
    });
    counted.heldAt.set(station.id, fresh[0].readTime);
  }
}

/**
 * Deleted stations: their shards go, so that they cannot be tapped or read again (taken out of
 * `sharded`); with them the shards read whose station is gone.
 */
function deletedShards(
  db: Firestore,
  stations: ReadonlyMap<string, unknown>,
  sharded: Record<string, number>,
  orphans: Map<string, Orphan>,
): Iterable<Orphan> {
  for (const [id, count] of Object.entries(sharded)) {
    if (stations.has(id)) continue;
    delete sharded[id];
    const shards = db.collection(COUNTS_COLLECTION).doc(id).collection(SHARDS_COLLECTION);
    for (let i = 0; i < count; i++) {
      const ref = shards.doc(String(i));
      if (!orphans.has(ref.path)) orphans.set(ref.path, { ref });
    }
  }
  return orphans.values();
}

/**
 * The summary's entries: each station with a number `views` and an `id_radio`, with the views
 * this run moved into it, stamped when its count holds its taps up to another time than the
 * summary's (a station whose taps wait, or one read afresh).
 */
export function summaryCounts(
  stations: Iterable<{ id: string; data(): DocumentData }>,
  { added, waiting, heldAt }: Pick<Counted, 'added' | 'waiting' | 'heldAt'>,
): SummaryData<Timestamp>['counts'] {
  const counts: SummaryData<Timestamp>['counts'] = {};
  for (const station of stations) {
    const { id_radio, views } = station.data();
    if (!isCount(views)) continue;
    if (typeof id_radio !== 'number' && typeof id_radio !== 'string') continue;
    const entry: SummaryEntry<Timestamp> = { id_radio, views: views + (added.get(station.id) ?? 0) };
    const at = waiting[station.id] ?? heldAt.get(station.id);
    if (at) entry.at = at;
    counts[station.id] = entry;
  }
  return counts;
}

/**
 * The summary, its changes and the state in one batch, on the condition that the state is as
 * this run's lease left it; the report says what was written.
 */
async function writeSummary(
  { db, settings, report, state }: Run,
  lease: Lease,
  { startedAt, readAt }: Read,
  { sharded, waiting }: Counted,
  counts: SummaryData<Timestamp>['counts'],
): Promise<AggregateReport> {
  const fingerprint = summaryFingerprint(settings.shards, counts);
  // An unchanged summary is not written: every listening phone would pay a read for it.
  const batch = db.batch();
  const summary = fingerprint !== state.fingerprint;
  let changes: ChangesState<Timestamp> | undefined;
  if (summary) {
    // The shards' read time: every tap stored by then is in it, and none stored later, so a
    // phone can tell whether its own tap is.
    const written: SummaryData<Timestamp> = { updatedAt: readAt, shards: settings.shards, counts };
    batch.set(db.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC), written);
    // In the same batch: a phone that holds a recent summary follows these instead.
    const next = nextChanges(state.changes, state.fingerprint, written, settings.changesWindowMs);
    batch.set(db.collection(SUMMARY_COLLECTION).doc(CHANGES_DOC), next.doc);
    changes = next.state;
  }
  batch.update(
    lease.ref,
    {
      since: startedAt,
      readAt,
      sharded,
      fingerprint,
      waiting,
      ...(changes && { changes }),
      leaseUntil: FieldValue.delete(),
    },
    { lastUpdateTime: lease.leased },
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
}

function readShard(shard: Pick<DocumentSnapshot, 'ref' | 'data' | 'updateTime'>): PendingShard | null {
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
