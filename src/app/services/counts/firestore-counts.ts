import { CountsBackend, listenWhenReady } from './counts-backend';
import { CounterDoc } from './count-copy';
import { FirestoreClient, FirestoreClientOptions, FirestoreClientSettings } from './firestore-client';
import { Id } from '../radio';
import { COUNTS_COLLECTION, CounterData, Fields } from '../../../../functions/src/counts-schema';

export type FirestoreCountsSettings = FirestoreClientSettings;

/** How the counts' clients start (see `FirestoreClientOptions`). */
export type FirestoreCountsOptions = Omit<FirestoreClientOptions, 'persistentCache'>;

/**
 * The view counts on Cloud Firestore: a listener on the whole collection, one app and one
 * Firestore instance per object, and one more for the taps where the listener's cache
 * persists (see `FirestoreClientOptions`).
 */
export class FirestoreCounts implements CountsBackend {
  private readonly client: FirestoreClient;
  /**
   * Where the listener's cache persists, taps go through a client of their own that keeps
   * nothing across a restart: a raise of one queued in a persistent cache is sent again on the
   * next start, even when it had landed before.
   */
  private readonly writer: FirestoreClient;

  constructor(settings: FirestoreCountsSettings, options: FirestoreCountsOptions = {}) {
    this.client = new FirestoreClient(settings, { ...options, persistentCache: true });
    this.writer = new FirestoreClient(settings, { ...options, appName: `${options.appName ?? 'view counts'} taps` });
  }

  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void {
    let lastFromCache: boolean | null = null;
    return listenWhenReady(
      this.client.open(),
      ({ sdk, db }) =>
        // Metadata changes tell when the server confirms the cache, even an empty collection.
        // Those about the phone's own pending writes alone change no document and are passed over.
        sdk.onSnapshot(
          sdk.collection(db, COUNTS_COLLECTION),
          { includeMetadataChanges: true },
          (snapshot) => {
            const { fromCache } = snapshot.metadata;
            const changes = snapshot.docChanges().length;
            if (changes === 0 && fromCache === lastFromCache) return;
            lastFromCache = fromCache;
            const docs = snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
            onDocs(docs, fromCache);
          },
          onError,
        ),
      onError,
    );
  }

  async addView(docId: string, radioId: Id): Promise<void> {
    const opened = await this.client.open();
    const { sdk, db } = opened.persistent ? await this.writer.open() : opened;
    const raise: Fields<CounterData> = { radio_id: radioId, views: sdk.increment(1) };
    await sdk.updateDoc(sdk.doc(db, COUNTS_COLLECTION, docId), raise);
  }

  /** Ends its clients (tests; the app keeps them for its whole life). */
  async terminate(): Promise<void> {
    await Promise.all([this.client.terminate(), this.writer.terminate()]);
  }
}
