import { CHANGES_DOC, SUMMARY_COLLECTION, SUMMARY_DOC } from '../../../functions/src/counts-schema';
import { FirestoreDb, FirestoreSdk } from '../services/counts/firestore-client';

const SUMMARY_PATH = `${SUMMARY_COLLECTION}/${SUMMARY_DOC}`;
const CHANGES_PATH = `${SUMMARY_COLLECTION}/${CHANGES_DOC}`;

interface Listener {
  next: (snapshot: unknown) => void;
  error: (error: unknown) => void;
}

interface PendingWrite {
  path: string;
  /** Every document the write touches, and what it sets or updates on each. */
  paths: string[];
  data: Record<string, unknown>[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A stamp as the SDK gives one. */
export const stamp = (ms: number) => ({ toMillis: () => ms });

/**
 * Stands in for the Firestore client of `SummaryCounts`: the test delivers the summary
 * document by hand and settles each write when it chooses.
 */
export class FakeSummaryFirestore {
  readonly writes: PendingWrite[] = [];
  /** By document path. */
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Listens opened on the summary document, closed ones included. */
  summaryListens = 0;

  private readonly sdk = {
    doc: (_db: unknown, ...path: string[]) => path.join('/'),
    increment: (n: number) => ({ increment: n }),
    serverTimestamp: () => 'serverTimestamp',
    // The SDK's own name.
    // eslint-disable-next-line @typescript-eslint/naming-convention
    Timestamp: { fromMillis: stamp },
    onSnapshot: (path: string, _options: unknown, next: Listener['next'], error: Listener['error']) => {
      if (path === SUMMARY_PATH) this.summaryListens++;
      const listener = { next, error };
      const set = this.listeners.get(path) ?? new Set<Listener>();
      this.listeners.set(path, set.add(listener));
      return () => set.delete(listener);
    },
    /** A tap's batch: kept as one write, named by the first document it updates. */
    writeBatch: () => {
      const paths: string[] = [];
      const data: Record<string, unknown>[] = [];
      const write = (path: string, fields: Record<string, unknown>) => (paths.push(path), data.push(fields), batch);
      const batch = {
        update: write,
        set: write,
        commit: () =>
          new Promise<void>((resolve, reject) => this.writes.push({ path: paths[0], paths, data, resolve, reject })),
      };
      return batch;
    },
  };

  open(): Promise<{ sdk: FirestoreSdk; db: FirestoreDb }> {
    return Promise.resolve({ sdk: this.sdk as unknown as FirestoreSdk, db: {} as FirestoreDb });
  }

  terminate(): Promise<void> {
    return Promise.resolve();
  }

  /** Delivers the summary document (null: there is none) to every listener. */
  deliver(data: Record<string, unknown> | null, fromCache = false): void {
    this.send(SUMMARY_PATH, data, fromCache);
  }

  /** Delivers the changes document (null: there is none). */
  deliverChanges(data: Record<string, unknown> | null, fromCache = false): void {
    this.send(CHANGES_PATH, data, fromCache);
  }

  /** Ends the listens on the changes document with an error, as rules that do not know it would. */
  refuseChanges(): void {
    for (const { error } of this.listeners.get(CHANGES_PATH) ?? []) error(new Error('permission-denied'));
  }

  /** Whether anything listens to the summary document now. */
  get summaryListened(): boolean {
    return (this.listeners.get(SUMMARY_PATH)?.size ?? 0) > 0;
  }

  private send(path: string, data: Record<string, unknown> | null, fromCache: boolean): void {
    const snapshot = { metadata: { fromCache }, exists: () => data !== null, data: () => data ?? undefined };
    for (const { next } of [...(this.listeners.get(path) ?? [])]) next(snapshot);
  }

  /** The summary a run would write: `updatedAt` and each station's views (an entry may carry its own `at`). */
  summary(updatedAt: number, views: Record<string, number | { views: number; at: number }>): Record<string, unknown> {
    const counts: Record<string, unknown> = {};
    for (const [id, v] of Object.entries(views)) {
      counts[id] =
        typeof v === 'number' ? { id_radio: id, views: v } : { id_radio: id, views: v.views, at: stamp(v.at) };
    }
    return { updatedAt: stamp(updatedAt), shards: 1, counts };
  }

  /** The changes document a run would write: the entries changed from `since` (null: the station left). */
  changes(updatedAt: number, since: number, views: Record<string, number | null>): Record<string, unknown> {
    const counts: Record<string, unknown> = {};
    for (const [id, v] of Object.entries(views)) {
      counts[id] = v === null ? {} : { id_radio: id, views: v };
    }
    return { updatedAt: stamp(updatedAt), since: stamp(since), shards: 1, counts };
  }
}
