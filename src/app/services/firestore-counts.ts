import { ListenerWatch } from '../config/test-hooks';
import { DebugLog } from '../platform/debug-log';
import { CountsBackend, listenWhenReady } from './counts-backend';
import { CounterDoc } from './count-copy';
import { FirestoreClient, FirestoreClientSettings } from './firestore-client';
import { Id } from './radio';
import { COUNTS_COLLECTION, CounterData, Fields } from '../../../functions/src/counts-schema';

export type FirestoreCountsSettings = FirestoreClientSettings;

/**
 * The view counts on Cloud Firestore: a listener on the whole collection, one app and one
 * Firestore instance per object (see `FirestoreClient` for `appName` and `loadWhen`).
 */
export class FirestoreCounts implements CountsBackend {
  private readonly client: FirestoreClient;

  constructor(
    settings: FirestoreCountsSettings,
    appName?: string,
    private readonly watch?: ListenerWatch,
    loadWhen?: () => Promise<void>,
    log?: DebugLog,
  ) {
    this.client = new FirestoreClient(settings, appName, loadWhen, log);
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
            this.watch?.delivered(changes);
            const docs = snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
            onDocs(docs, fromCache);
          },
          onError,
        ),
      onError,
      this.watch,
    );
  }

  async addView(docId: string, radioId: Id): Promise<void> {
    const { sdk, db } = await this.client.open();
    const raise: Fields<CounterData> = { radio_id: radioId, views: sdk.increment(1) };
    await sdk.updateDoc(sdk.doc(db, COUNTS_COLLECTION, docId), raise);
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  terminate(): Promise<void> {
    return this.client.terminate();
  }
}
