import { CounterDoc } from '../services/counts/count-copy';
import { CountsBackend, CountsListener } from '../services/counts/counts-backend';
import { Id } from '../services/radio';

/** A counter document as a test states it. */
export function counterDoc(id: string, fields: Record<string, unknown>): CounterDoc {
  return { id, data: fields };
}

/** The view-count collection in memory: tests deliver documents by hand and read the writes. */
export class FakeCountsBackend implements CountsBackend {
  readonly listeners = new Set<CountsListener>();
  readonly writes: { docId: string; radioId: Id }[] = [];
  /** When set, every write rejects with it. */
  failWrites: unknown = null;

  listen(onDocs: CountsListener['onDocs'], onError: CountsListener['onError']): () => void {
    const listener = { onDocs, onError };
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addView(docId: string, radioId: Id): Promise<void> {
    this.writes.push({ docId, radioId });
    return this.failWrites === null ? Promise.resolve() : Promise.reject(this.failWrites);
  }

  /** A delivery from the server, or with `fromCache` one from the phone's cache. */
  deliver(docs: CounterDoc[], { fromCache = false } = {}): void {
    for (const l of [...this.listeners]) l.onDocs(docs, fromCache);
  }

  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}
