import { FirestoreDb, FirestoreSdk } from '../services/firestore-client';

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
  private readonly listeners = new Set<(snapshot: unknown) => void>();

  private readonly sdk = {
    doc: (_db: unknown, ...path: string[]) => path.join('/'),
    increment: (n: number) => ({ increment: n }),
    serverTimestamp: () => 'serverTimestamp',
    // The SDK's own name.
    // eslint-disable-next-line @typescript-eslint/naming-convention
    Timestamp: { fromMillis: stamp },
    onSnapshot: (_ref: unknown, _options: unknown, next: (snapshot: unknown) => void) => {
      this.listeners.add(next);
      return () => this.listeners.delete(next);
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
    const snapshot = { metadata: { fromCache }, exists: () => data !== null, data: () => data ?? undefined };
    for (const next of this.listeners) next(snapshot);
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
}
