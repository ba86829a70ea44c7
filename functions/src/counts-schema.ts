// The view counts' documents, for the app, the function, the demo, the benches and the tests.
// It imports nothing and uses only erasable TypeScript, so that Node runs it as it is (the demo's
// .mjs files import it by its .ts name) and the function's build carries it into functions/lib.
// The rules files and firestore.indexes.json cannot import it: tests/node/counts-schema.test.ts
// checks that they name the same paths. The shapes are types, not interfaces, so that they
// pass where the SDKs take any document data.

/** One counter per station: `quivra-date/{docId}`. */
export const COUNTS_COLLECTION = 'quivra-date';
/** Under each counter in summary mode: the shards phones tap, "0" to shards − 1. */
export const SHARDS_COLLECTION = 'shards';
/** Under each counter in summary mode: each phone's mark, by its account's uid. */
export const PHONES_COLLECTION = 'phones';
export const SUMMARY_COLLECTION = 'quivra-summary';
/** The summary phones listen to: `quivra-summary/views`. */
export const SUMMARY_DOC = 'views';
/** Beside the summary: the entries its last minutes changed, which phones follow once they hold it. */
export const CHANGES_DOC = 'changes';
/** The aggregation's own bookkeeping and lease, beside the summary; phones cannot read it. */
export const STATE_DOC = 'aggregator';
/** Shards per station when neither the settings nor the summary say. */
export const DEFAULT_SHARDS = 10;

/** A document's fields as sent or read: each value unchecked, or a sentinel such as an increment. */
export type Fields<T> = { [K in keyof T]?: unknown };

/** A station's counter, set up by the operator. */
export type CounterData = {
  id_radio: number | string;
  views: number;
  /** Written by each live-mode tap: the radio it counts for, which must be `id_radio`. */
  radio_id?: number | string;
};

/** A shard (`Time` is the SDK's timestamp, or its server-timestamp sentinel when written). */
export type ShardData<Time> = {
  /** Raised by one per tap. */
  views: number;
  /** How many of `views` the function has moved into the counter. */
  applied: number;
  /** When the last tap arrived; none before the first. */
  updatedAt?: Time;
};

/** A mark lives this long after the phone's last tap on the station (a TTL policy deletes it then). */
export const MARK_LIFETIME_MS = 24 * 60 * 60_000;

/** A phone's mark on a station, written with each of its taps: the time and the shard tapped. */
export type PhoneMarkData<Time> = {
  updatedAt: Time;
  shard: string;
  /** A day after the tap, in the server's clock as the phone knows it; the TTL field. */
  expireAt: Time;
};

export type SummaryEntry<Time> = {
  id_radio: number | string;
  views: number;
  /** Set when the station's taps are held only up to this time, not up to the summary's. */
  at?: Time;
};

export type SummaryData<Time> = {
  /** The moment the function read the shards: every tap stored by then is in it, none later. */
  updatedAt: Time;
  shards: number;
  /** By counter document id. */
  counts: Record<string, SummaryEntry<Time>>;
};

/** A changed entry, whole; without `views` the station left the summary. */
export type ChangeEntry<Time> = Partial<SummaryEntry<Time>>;

export type ChangesData<Time> = {
  /** The summary these changes bring a phone to: its `updatedAt`. */
  updatedAt: Time;
  /** The earliest summary from which applying `counts` gives that one. */
  since: Time;
  shards: number;
  /** By counter document id: each entry changed since `since`, as it is now. */
  counts: Record<string, ChangeEntry<Time>>;
};

/** The changes document as the aggregation keeps it: with the summary that changed each entry last. */
export type ChangesState<Time> = ChangesData<Time> & { changedAt: Record<string, Time> };

export type AggregatorState<Time> = {
  since?: Time;
  leaseUntil?: Time;
  /** Shards created per station. */
  sharded?: Record<string, number>;
  /** What the last summary held, to skip writing an unchanged one. */
  fingerprint?: string;
  /** The last run's read of the shards: every tap stored by then had been moved, waiting stations aside. */
  readAt?: Time;
  /** Stations whose taps wait, each with the time up to which its count holds them all. */
  waiting?: Record<string, Time>;
  /** The changes document as last written. */
  changes?: ChangesState<Time>;
};
