import { CounterDoc, countOf } from './count-copy';
import { CountsBackend, listenWhenReady } from './counts-backend';
import { AppSettings } from '../../config/settings';
import { FirestoreClient, FirestoreClientOptions, OpenedClient } from './firestore-client';
import { FirestoreCountsSettings } from './firestore-counts';
import { SignIn, anonymousSignIn } from './phone-account';
import { Id } from '../radio';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  ChangesData,
  DEFAULT_SHARDS,
  Fields,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  PhoneMarkData,
  SHARDS_COLLECTION,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
  ShardData,
  SummaryData,
} from '../../../../functions/src/counts-schema';

/** The counts' settings, and where the phones' accounts are made outside production. */
export type SummaryCountsSettings = FirestoreCountsSettings & Partial<Pick<AppSettings, 'authEmulator'>>;

/** How the summary's client starts (see `FirestoreClientOptions`), and what tests stand in for. */
export interface SummaryCountsOptions extends Omit<FirestoreClientOptions, 'persistentCache'> {
  readonly random?: () => number;
  readonly now?: () => number;
  /** Shards per station until a summary says how many there are. */
  readonly shards?: number;
  /** Stands in for the Firestore client (tests that deliver by hand). */
  readonly client?: Pick<FirestoreClient, 'open' | 'terminate'>;
  /** Stands in for the anonymous sign-in (tests). */
  readonly signIn?: SignIn;
  /** The rules' least time between two of a phone's views on a station (the scale bench compresses time). */
  readonly boundMs?: number;
}

/** The rules count one view per station a minute from each phone. */
export const VIEW_BOUND_MS = 60_000;
/** How long the counts wait for the phone's sign-in before they show. */
const SIGN_IN_WAIT_MS = 3000;
/** The most the phone's clock is taken to be off the server's, either way. */
export const MAX_CLOCK_OFFSET_MS = 24 * 60 * 60_000;
/** Clock samples kept: the least delayed of the last three gives the offset, and a wrong one is gone after three. */
const CLOCK_SAMPLES = 3;

interface Summary {
  /** The moment the function read the shards, in milliseconds of the server's clock. */
  updatedAt: number;
  shards: number;
  /** Entries in ascending document id, as the collection would deliver them. */
  docs: CounterDoc[];
  /** Stations whose taps it holds only up to an earlier moment than `updatedAt` (their batch failed). */
  heldUntil: Map<string, number>;
}

interface Tap {
  docId: string;
  /** When it was sent, and when its write was acknowledged (null while on its way), in the phone's clock. */
  sent: number;
  at: number | null;
  /** The count its row showed before it. */
  before: number | undefined;
}

interface Sink {
  onDocs: (docs: CounterDoc[], fromCache: boolean) => void;
  fromCache: boolean;
  delivered: boolean;
  /** The summary it was last given. */
  version?: number;
}

/** The changes document: the entries changed from `since` on, each whole (null: it left the summary). */
interface Changes {
  updatedAt: number;
  since: number;
  shards: number;
  entries: Map<string, { doc: CounterDoc | null; at: number | undefined }>;
}

/**
 * The view counts from one summary document that a scheduled function rewrites every minute:
 * a listening phone pays one read per new summary, however many taps there are. A tap adds one
 * to a random shard of the station's counter, and shows on its row at once; that local one is
 * dropped when a summary made after the tap arrives, since it then holds the tap.
 * Delivers the same documents the live collection would (ascending id, `id_radio` and
 * `views`), so the counts are copied by the same rules. A plain class, like `FirestoreCounts`.
 */
export class SummaryCounts implements CountsBackend {
  private readonly client: Pick<FirestoreClient, 'open' | 'terminate'>;
  private summary: Summary | null = null;
  private readonly taps: Tap[] = [];
  private readonly sinks = new Set<Sink>();
  /** What a screen's listener reads of the summary this phone holds, and hands it new ones through. */
  private readonly held: HeldSummary = {
    summary: () => this.summary,
    take: (summary, fromCache) => this.take(summary, fromCache),
    docs: () => this.docs(),
  };
  /**
   * How far the server's clock is ahead of the phone's (behind when negative), as the last
   * summaries from the server tell: each was stamped before it arrived, so each gives at least
   * the offset, and the latest ones follow a clock that was changed.
   */
  private readonly clockSamples: number[] = [];
  private sampled: number | null = null;
  private readonly random: () => number;
  private readonly now: () => number;
  /** Shards per station until a summary says how many there are. */
  private readonly shards: number;

  /** Signs the phone in to its anonymous account (made on the first call). */
  private readonly signIn: () => Promise<string>;
  /** The sign-in under way or done; forgotten when it fails, so that the next tap tries again. */
  private account: Promise<string> | null = null;
  /** The account's id once signed in: a tap then shows at once. */
  private uid: string | null = null;
  /**
   * Per station, when this phone's last tap was acknowledged (phone's clock; null while on its
   * way): the rules refuse another within a minute, so none is sent or shown.
   */
  private readonly counted = new Map<string, number | null>();
  private readonly boundMs: number;

  constructor(settings: SummaryCountsSettings, options: SummaryCountsOptions = {}) {
    const { appName, loadWhen, log } = options;
    this.client = options.client ?? new FirestoreClient(settings, { appName, loadWhen, log });
    let signIn: SignIn | null = options.signIn ?? null;
    this.signIn = async () => {
      if (!signIn) {
        const { db } = await this.client.open();
        signIn = anonymousSignIn(db.app, settings.authEmulator ?? null);
      }
      return signIn();
    };
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.shards = options.shards ?? DEFAULT_SHARDS;
    this.boundMs = options.boundMs ?? VIEW_BOUND_MS;
  }

  /** Delivers as `FirestoreCounts` does, `fromCache` included; a phone's own taps are delivered at once. */
  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void {
    const sink: Sink = { onDocs, fromCache: true, delivered: false };
    const stop = listenWhenReady(
      this.openedSignedIn(),
      (opened) => {
        this.sinks.add(sink);
        const screen = new ScreenListener(this.held, sink, opened, onError);
        return () => screen.stop();
      },
      onError,
    );
    return () => {
      this.sinks.delete(sink);
      stop();
    };
  }

  /**
   * The started client, once the phone is signed in or a moment has passed: the account is made
   * with the SDK's start, so that a first tap shows at once; the counts wait for it a moment at
   * most, and a failure is the next tap's to report.
   */
  private openedSignedIn(): Promise<OpenedClient> {
    return this.client.open().then(async (opened) => {
      let wait: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.signedIn().catch(() => {}),
        new Promise<void>((done) => (wait = setTimeout(done, SIGN_IN_WAIT_MS))),
      ]);
      clearTimeout(wait);
      return opened;
    });
  }

  /**
   * One view: +1 on a random shard of `docId`'s counter with the phone's mark on the station,
   * shown at once. A tap within a minute of this phone's last counted one on the station is
   * neither sent nor shown (the rules would refuse it); nor is one while the phone cannot sign
   * in, which rejects, and is tried again on the next tap. `radioId` is not written.
   */
  addView(docId: string, _radioId: Id): Promise<void> {
    const last = this.counted.get(docId);
    if (last === null || (last !== undefined && this.now() - last < this.boundMs)) return Promise.resolve();
    this.counted.set(docId, null);
    const forget = () => {
      if (last === undefined) this.counted.delete(docId);
      else this.counted.set(docId, last);
    };
    // Signed in already: shown at once.
    if (this.uid) return this.send(docId, this.uid, forget);
    return this.signedIn().then(
      (uid) => this.send(docId, uid, forget),
      (error: unknown) => this.failed(error, forget),
    );
  }

  /** The phone's account; a failed sign-in is forgotten, so that the next tap tries again. */
  private signedIn(): Promise<string> {
    return (this.account ??= this.signIn().then(
      (uid) => (this.uid = uid),
      (error: unknown) => {
        this.account = null;
        throw error;
      },
    ));
  }

  private failed(error: unknown, forget: () => void): never {
    forget();
    throw error;
  }

  private send(docId: string, uid: string, forget: () => void): Promise<void> {
    const tap: Tap = { docId, sent: this.now(), at: null, before: this.shown(docId) };
    this.taps.push(tap);
    this.emit();
    const shards = this.summary?.shards ?? this.shards;
    const shard = String(Math.min(Math.floor(this.random() * shards), shards - 1));
    return this.client
      .open()
      .then(({ sdk, db }) => {
        const batch = sdk.writeBatch(db);
        const raise: Fields<ShardData<unknown>> = { views: sdk.increment(1), updatedAt: sdk.serverTimestamp() };
        // The rules hold the expiry to a day after the request, in the server's clock.
        const mark: PhoneMarkData<unknown> = {
          updatedAt: sdk.serverTimestamp(),
          shard,
          expireAt: sdk.Timestamp.fromMillis(this.serverTime(this.now()) + MARK_LIFETIME_MS),
        };
        batch.update(sdk.doc(db, COUNTS_COLLECTION, docId, SHARDS_COLLECTION, shard), raise);
        batch.set(sdk.doc(db, COUNTS_COLLECTION, docId, PHONES_COLLECTION, uid), mark);
        return batch.commit();
      })
      .then(
        () => {
          tap.at = this.now();
          this.counted.set(docId, tap.at);
        },
        (error: unknown) => {
          forget();
          // Not counted: the row goes back to what the summary says (unless a summary took it already).
          const index = this.taps.indexOf(tap);
          if (index >= 0) {
            this.taps.splice(index, 1);
            this.emit();
          }
          throw error;
        },
      );
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  terminate(): Promise<void> {
    return this.client.terminate();
  }

  /** Keeps a summary as the database delivers it and drops the taps it holds; says whether it was taken. */
  private take(summary: Summary, fromCache: boolean): boolean {
    // One sample per summary, however many screens listen.
    if (!fromCache && summary.updatedAt !== this.sampled) {
      this.sampled = summary.updatedAt;
      const sample = summary.updatedAt - this.now();
      if (Math.abs(sample) <= MAX_CLOCK_OFFSET_MS) {
        this.clockSamples.push(sample);
        if (this.clockSamples.length > CLOCK_SAMPLES) this.clockSamples.shift();
      }
    }
    // The server delivers one document's versions in the order they were written, whatever their
    // stamps (one stamped ahead must not hold back the ones after it); the cache may give an older one.
    if (fromCache && this.summary && summary.updatedAt < this.summary.updatedAt) return false;
    this.summary = summary;
    for (let i = this.taps.length - 1; i >= 0; i--) {
      if (this.holds(summary, this.taps[i])) this.taps.splice(i, 1);
    }
    return true;
  }

  /** A moment of the phone's clock in the server's, as far as the phone knows it. */
  private serverTime(phoneTime: number): number {
    return this.clockSamples.length === 0 ? phoneTime : phoneTime + Math.max(...this.clockSamples);
  }

  /**
   * Whether a summary holds a tap. Its time is when the function read the shards: one read
   * after the write was acknowledged holds it. One read while the write was on its way may or
   * may not; a count above what the row showed before the tap says it does (a raise by other
   * phones may take the tap away until the next summary, which then holds it; never is it
   * counted twice).
   */
  private holds(summary: Summary, tap: Tap): boolean {
    const read = summary.heldUntil.get(tap.docId) ?? summary.updatedAt;
    if (tap.at !== null && read > this.serverTime(tap.at)) return true;
    if (read <= this.serverTime(tap.sent) || tap.before === undefined) return false;
    const views = summary.docs.find((d) => d.id === tap.docId)?.data['views'];
    return typeof views === 'number' && views > tap.before;
  }

  /** The count on `docId`'s row: the summary's and the phone's own taps; undefined without an entry. */
  private shown(docId: string): number | undefined {
    const entry = this.summary?.docs.find((d) => d.id === docId);
    if (!entry) return undefined;
    return (entry.data['views'] as number) + this.taps.filter((t) => t.docId === docId).length;
  }

  private emit(): void {
    if (!this.summary) return;
    const docs = this.docs();
    for (const sink of this.sinks) if (sink.delivered) sink.onDocs(docs, sink.fromCache);
  }

  private docs(): CounterDoc[] {
    const docs = this.summary?.docs ?? [];
    if (this.taps.length === 0) return docs;
    const extra = new Map<string, number>();
    for (const tap of this.taps) extra.set(tap.docId, (extra.get(tap.docId) ?? 0) + 1);
    return docs.map((d) => {
      const more = extra.get(d.id);
      return more ? { id: d.id, data: { ...d.data, views: (d.data['views'] as number) + more } } : d;
    });
  }
}

/** The summary a phone holds, as a screen's listener reads it and hands it new ones. */
interface HeldSummary {
  summary(): Summary | null;
  /** Keeps a summary and drops the taps it holds; says whether it was taken. */
  take(summary: Summary, fromCache: boolean): boolean;
  /** The summary's documents with the phone's own taps. */
  docs(): CounterDoc[];
}

/**
 * One screen's listener: the changes document always, and the summary read whole only while
 * the changes cannot bring the one held up to date: none held yet, none held that far back, or
 * no changes document (an older function).
 */
class ScreenListener {
  /** The changes as the database last gave them: undefined until it has, null when there are none. */
  private changes: Changes | null | undefined;
  private changesFromCache = true;
  private whole: WholeSummaryListener | null = null;
  private readonly stopChanges: () => void;

  constructor(
    private readonly held: HeldSummary,
    readonly sink: Sink,
    readonly opened: OpenedClient,
    readonly onError: (error: unknown) => void,
  ) {
    const { sdk, db } = opened;
    this.stopChanges = sdk.onSnapshot(
      sdk.doc(db, SUMMARY_COLLECTION, CHANGES_DOC),
      { includeMetadataChanges: true },
      (snapshot) =>
        this.onChanges(snapshot.exists() ? readChanges(snapshot.data()) : null, snapshot.metadata.fromCache),
      // Rules older than the changes refuse them: the summary is read whole then.
      () => {
        this.changes = null;
        this.settle();
      },
    );
    this.settle();
  }

  stop(): void {
    this.stopChanges();
    this.whole?.stop();
  }

  /** The summary read whole, as it arrived: kept and delivered where it is news. */
  onSummary(summary: Summary, fromCache: boolean): void {
    if (this.held.take(summary, fromCache) || !this.sink.delivered) this.deliver();
    this.settle();
  }

  private onChanges(read: Changes | null, fromCache: boolean): void {
    // The cache cannot tell that there are none.
    if (!read && fromCache) return;
    this.changes = read;
    this.changesFromCache = fromCache;
    this.settle();
  }

  private settle(): void {
    const held = this.held.summary();
    const changes = this.changes;
    // Changes from the server stamped before the summary held disagree with the order the
    // server gave them in (a stamp ahead): the summary, in that order, is read whole until they agree.
    const after = changes && held && (changes.updatedAt >= held.updatedAt || this.changesFromCache);
    if (changes && held && after && changes.since <= held.updatedAt) {
      this.whole?.stop();
      this.whole = null;
      this.bringUpToDate(held, changes);
    } else if (!this.whole && (changes !== undefined || !held)) {
      this.whole = new WholeSummaryListener(this);
    }
  }

  /** The summary held brought up to date by the changes, and delivered where it is news. */
  private bringUpToDate(held: Summary, changes: Changes): void {
    const { sink } = this;
    // An older copy from the cache: the server's follows.
    if (changes.updatedAt < held.updatedAt) return;
    const fresh = changes.updatedAt > held.updatedAt;
    const fromCache = this.changesFromCache;
    if (fresh && !this.held.take(merge(held, changes), fromCache)) return;
    // The one held already: news to this screen only if it has not had it, or had it from the cache.
    if (!fresh && sink.delivered && sink.version === held.updatedAt && (fromCache || !sink.fromCache)) return;
    sink.fromCache = fromCache;
    this.deliver();
  }

  private deliver(): void {
    const { sink } = this;
    sink.delivered = true;
    sink.version = this.held.summary()?.updatedAt;
    sink.onDocs(this.held.docs(), sink.fromCache);
  }
}

/** The summary document read whole for one screen, while its changes cannot bring it up to date. */
class WholeSummaryListener {
  /** The version last read: undefined before the first, null for a missing or unreadable summary. */
  private seen: number | null | undefined;
  readonly stop: () => void;

  constructor(private readonly screen: ScreenListener) {
    const { sdk, db } = screen.opened;
    this.stop = sdk.onSnapshot(
      sdk.doc(db, SUMMARY_COLLECTION, SUMMARY_DOC),
      { includeMetadataChanges: true },
      (snapshot) =>
        this.onSummary(snapshot.exists() ? readSummary(snapshot.data()) : null, snapshot.metadata.fromCache),
      screen.onError,
    );
  }

  private onSummary(summary: Summary | null, fromCache: boolean): void {
    const { sink } = this.screen;
    const version = summary?.updatedAt ?? null;
    // Only a change of data or of its source is news to the screen.
    if (version === this.seen && fromCache === sink.fromCache && sink.delivered) return;
    this.seen = version;
    sink.fromCache = fromCache;
    // A missing or unreadable summary holds no counts: it is no delivery.
    if (summary) this.screen.onSummary(summary, fromCache);
  }
}

/** The summary's entries as counter documents; entries that could never count are left out. */
export function readSummary(data: Record<string, unknown>): Summary | null {
  const read: Fields<SummaryData<unknown>> = data;
  const updatedAt = millis(read.updatedAt);
  if (updatedAt === undefined) return null;
  const { shards, counts } = read;
  if (typeof counts !== 'object' || counts === null) return null;
  const docs: CounterDoc[] = [];
  const heldUntil = new Map<string, number>();
  for (const [id, entry] of Object.entries(counts as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id_radio, views, at } = entry as Record<string, unknown>;
    if (countOf(views) === null) continue;
    docs.push({ id, data: { id_radio, views } });
    const held = millis(at);
    if (held !== undefined) heldUntil.set(id, held);
  }
  docs.sort((a, b) => byDocumentId(a.id, b.id));
  return {
    updatedAt,
    shards: shardsOf(shards),
    docs,
    heldUntil,
  };
}

/** The changes document as the phone applies it; null when it is unreadable. */
export function readChanges(data: Record<string, unknown>): Changes | null {
  const read: Fields<ChangesData<unknown>> = data;
  const updatedAt = millis(read.updatedAt);
  const since = millis(read.since);
  const { shards, counts } = read;
  if (updatedAt === undefined || since === undefined || since > updatedAt) return null;
  if (typeof counts !== 'object' || counts === null) return null;
  const entries: Changes['entries'] = new Map();
  for (const [id, entry] of Object.entries(counts as Record<string, unknown>)) {
    const { id_radio, views, at } = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    // An entry that could never count is none: as in the summary, the station shows no count.
    entries.set(id, { doc: countOf(views) === null ? null : { id, data: { id_radio, views } }, at: millis(at) });
  }
  return { updatedAt, since, shards: shardsOf(shards), entries };
}

/** The summary held with the changes applied: what the summary at `changes.updatedAt` holds. */
function merge(held: Summary, changes: Changes): Summary {
  const byId = new Map(held.docs.map((d) => [d.id, d]));
  const heldUntil = new Map(held.heldUntil);
  for (const [id, { doc, at }] of changes.entries) {
    if (doc) byId.set(id, doc);
    else byId.delete(id);
    if (doc && at !== undefined) heldUntil.set(id, at);
    else heldUntil.delete(id);
  }
  const docs = [...byId.values()].sort((a, b) => byDocumentId(a.id, b.id));
  return { updatedAt: changes.updatedAt, shards: changes.shards, docs, heldUntil };
}

const millis = (t: unknown): number | undefined => {
  const ms = (t as { toMillis?: () => number } | undefined)?.toMillis?.();
  return typeof ms === 'number' ? ms : undefined;
};

const shardsOf = (shards: unknown): number =>
  typeof shards === 'number' && Number.isSafeInteger(shards) && shards > 0 ? shards : DEFAULT_SHARDS;

/** Firestore orders document ids by their UTF-8 bytes, which is the order of code points. */
export function byDocumentId(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}
