import { CounterDoc } from './count-copy';
import { CountsBackend } from './counts-backend';
import { COUNTS_COLLECTION, FirestoreCountsSettings, ListenerWatch } from './firestore-counts';
import { Id } from './radio';

// Paths and fields shared with the aggregation function (functions/src/aggregate.ts).
export const SHARDS_COLLECTION = 'shards';
export const SUMMARY_COLLECTION = 'quivra-summary';
export const SUMMARY_DOC = 'views';
/** Shards per station until the summary says how many there are. */
export const DEFAULT_SHARDS = 10;

interface Summary {
  /** The moment the function read the shards, in milliseconds of the server's clock. */
  updatedAt: number;
  shards: number;
  /** Entries in ascending document id, as the collection would deliver them. */
  docs: CounterDoc[];
}

interface Tap {
  docId: string;
  /** When the write was acknowledged, in the server's clock as far as the phone knows it; null while on its way. */
  at: number | null;
}

interface Sink {
  onDocs: (docs: CounterDoc[], fromCache: boolean) => void;
  fromCache: boolean;
  delivered: boolean;
}

type Sdk = typeof import('firebase/firestore');
type Db = import('firebase/firestore').Firestore;

/**
 * The view counts from one summary document that a scheduled function rewrites every minute:
 * a listening phone pays one read per new summary, however many taps there are. A tap adds one
 * to a random shard of the station's counter, and shows on its row at once; that local one is
 * dropped when a summary made after the tap arrives, since it then holds the tap.
 * Delivers the same documents the live collection would (ascending id, `id_radio` and
 * `views`), so the counts are copied by the same rules. A plain class, like `FirestoreCounts`.
 */
export class SummaryCounts implements CountsBackend {
  private opened: Promise<{ sdk: Sdk; db: Db }> | null = null;
  private summary: Summary | null = null;
  private readonly taps: Tap[] = [];
  private readonly sinks = new Set<Sink>();
  /** How far the server's clock is ahead of the phone's, at least (learnt from fresh summaries). */
  private clockOffset = 0;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(
    private readonly settings: FirestoreCountsSettings,
    private readonly appName?: string,
    private readonly watch?: ListenerWatch,
    private readonly loadWhen?: () => Promise<void>,
    options: { random?: () => number; now?: () => number } = {},
  ) {
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
  }

  /** Delivers as `FirestoreCounts` does, `fromCache` included; a phone's own taps are delivered at once. */
  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void {
    const sink: Sink = { onDocs, fromCache: true, delivered: false };
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    let seen: number | null | undefined;
    let billed: number | null | undefined;
    this.open()
      .then(({ sdk, db }) => {
        if (stopped) return;
        this.sinks.add(sink);
        unsubscribe = sdk.onSnapshot(
          sdk.doc(db, SUMMARY_COLLECTION, SUMMARY_DOC),
          { includeMetadataChanges: true },
          (snapshot) => {
            const { fromCache } = snapshot.metadata;
            const summary = snapshot.exists() ? readSummary(snapshot.data()) : null;
            const version = summary?.updatedAt ?? null;
            // Only a change of data or of its source is news to the screen.
            if (version === seen && fromCache === sink.fromCache && sink.delivered) return;
            // The server bills one read per new version it sends.
            if (!fromCache && version !== billed) {
              billed = version;
              this.watch?.delivered(1);
            }
            seen = version;
            sink.fromCache = fromCache;
            if (!fromCache && summary) this.clockOffset = Math.max(this.clockOffset, summary.updatedAt - this.now());
            this.take(summary);
            sink.delivered = true;
            sink.onDocs(this.docs(), fromCache);
          },
          onError,
        );
        this.watch?.opened();
      })
      .catch(onError);
    return () => {
      stopped = true;
      this.sinks.delete(sink);
      const stop = unsubscribe;
      unsubscribe = null;
      if (!stop) return;
      stop();
      this.watch?.closed();
    };
  }

  /** One view: +1 on a random shard of `docId`'s counter, shown at once. `radioId` is not written. */
  addView(docId: string, _radioId: Id): Promise<void> {
    const tap: Tap = { docId, at: null };
    this.taps.push(tap);
    this.emit();
    const shards = this.summary?.shards ?? DEFAULT_SHARDS;
    const shard = Math.min(Math.floor(this.random() * shards), shards - 1);
    return this.open()
      .then(({ sdk, db }) =>
        sdk.updateDoc(sdk.doc(db, COUNTS_COLLECTION, docId, SHARDS_COLLECTION, String(shard)), {
          views: sdk.increment(1),
          updatedAt: sdk.serverTimestamp(),
        }),
      )
      .then(
        () => {
          tap.at = this.now() + this.clockOffset;
        },
        (error: unknown) => {
          // Not counted: the row goes back to what the summary says.
          this.taps.splice(this.taps.indexOf(tap), 1);
          this.emit();
          throw error;
        },
      );
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  async terminate(): Promise<void> {
    if (!this.opened) return;
    const { sdk, db } = await this.opened;
    await sdk.terminate(db);
    const { deleteApp } = await import('firebase/app');
    await deleteApp(db.app);
  }

  /** Keeps the newest summary and drops the taps it holds. */
  private take(summary: Summary | null): void {
    if (!summary) {
      if (!this.summary) return;
      // The summary was removed: nothing is counted any more.
      this.summary = null;
      return;
    }
    if (this.summary && this.summary.updatedAt > summary.updatedAt) return;
    this.summary = summary;
    for (let i = this.taps.length - 1; i >= 0; i--) {
      const at = this.taps[i].at;
      if (at !== null && summary.updatedAt > at) this.taps.splice(i, 1);
    }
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

  private open(): Promise<{ sdk: Sdk; db: Db }> {
    this.opened ??= (async () => {
      await this.loadWhen?.();
      const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
      const app = initializeApp({ ...this.settings.firebase }, this.appName);
      const db = sdk.getFirestore(app);
      const emulator = this.settings.firestoreEmulator;
      if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
      return { sdk, db };
    })().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}

/** The summary's entries as counter documents; entries that could never count are left out. */
export function readSummary(data: Record<string, unknown>): Summary | null {
  const updatedAt = data['updatedAt'] as { toMillis?: () => number } | undefined;
  if (typeof updatedAt?.toMillis !== 'function') return null;
  const shards = data['shards'];
  const counts = data['counts'];
  const docs: CounterDoc[] = [];
  if (typeof counts === 'object' && counts !== null) {
    for (const [id, entry] of Object.entries(counts as Record<string, unknown>)) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { id_radio, views } = entry as Record<string, unknown>;
      if (typeof views !== 'number' || !Number.isFinite(views)) continue;
      docs.push({ id, data: { id_radio, views } });
    }
  }
  docs.sort((a, b) => byDocumentId(a.id, b.id));
  return {
    updatedAt: updatedAt.toMillis(),
    shards: typeof shards === 'number' && Number.isSafeInteger(shards) && shards > 0 ? shards : DEFAULT_SHARDS,
    docs,
  };
}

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
