import { AppSettings } from '../config/settings';
import { CountsBackend } from './counts-backend';
import { CounterDoc } from './count-copy';
import { Id } from './radio';

export const COUNTS_COLLECTION = 'quivra-date';

export type FirestoreCountsSettings = Pick<AppSettings, 'firebase' | 'firestoreEmulator'>;

/** Watches listeners come and go, and how many documents each delivery brings (tests, benches). */
export interface ListenerWatch {
  opened(): void;
  closed(): void;
  delivered(changes: number): void;
}

type Sdk = typeof import('firebase/firestore');
type Db = import('firebase/firestore').Firestore;

/**
 * The view counts on Cloud Firestore. The SDK is loaded on first use so that it stays
 * out of the first bundle; one app and one Firestore instance per object.
 * A plain class, so that it also runs outside Angular (the emulator tests use it).
 */
export class FirestoreCounts implements CountsBackend {
  private opened: Promise<{ sdk: Sdk; db: Db }> | null = null;

  /**
   * `appName` lets several clients live in one process (tests); the app uses the default one.
   * `loadWhen` holds back the SDK's download (the app lets the first rows draw first).
   */
  constructor(
    private readonly settings: FirestoreCountsSettings,
    private readonly appName?: string,
    private readonly watch?: ListenerWatch,
    private readonly loadWhen?: () => Promise<void>,
  ) {}

  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    let lastFromCache: boolean | null = null;
    this.open()
      .then(({ sdk, db }) => {
        if (stopped) return;
        // Metadata changes tell when the server confirms the cache, even an empty collection.
        // Those about the phone's own pending writes alone change no document and are passed over.
        unsubscribe = sdk.onSnapshot(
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
        );
        this.watch?.opened();
      })
      .catch(onError);
    return () => {
      stopped = true;
      const stop = unsubscribe;
      unsubscribe = null;
      if (!stop) return;
      stop();
      this.watch?.closed();
    };
  }

  async addView(docId: string, radioId: Id): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.updateDoc(sdk.doc(db, COUNTS_COLLECTION, docId), { radio_id: radioId, views: sdk.increment(1) });
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  async terminate(): Promise<void> {
    if (!this.opened) return;
    const { sdk, db } = await this.opened;
    await sdk.terminate(db);
    const { deleteApp } = await import('firebase/app');
    await deleteApp(db.app);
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
      // A failed load (a chunk that did not arrive) is tried again by the next screen.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }
}
