import { AppSettings } from '../../config/settings';
import { DebugLog, consoleLog } from '../../platform/debug-log';
import { OnDemand } from '../../platform/on-demand';

export type FirestoreClientSettings = Pick<AppSettings, 'firebase' | 'firestoreEmulator'>;
export type FirestoreSdk = typeof import('firebase/firestore');
export type FirestoreDb = import('firebase/firestore').Firestore;

/** A started client; `persistent` when its cache is the browser's storage. */
export interface OpenedClient {
  readonly sdk: FirestoreSdk;
  readonly db: FirestoreDb;
  readonly persistent?: boolean;
}

/** How a client starts; every part may be left out. */
export interface FirestoreClientOptions {
  /** Lets several clients live in one process (tests); the app uses the default one. */
  readonly appName?: string;
  /**
   * Holds back the SDK's download (the app lets the first rows draw first), and is asked again
   * once the SDK has arrived, before it starts (the app then waits a task, so that the SDK's
   * evaluation and its start are two shorter tasks on a slow phone).
   */
  readonly loadWhen?: () => Promise<void>;
  readonly log?: DebugLog;
  /**
   * Keeps what it reads in the browser's storage where it can (see `ownPersistentCache`): for
   * listening only, since the SDK also keeps its queued writes there and sends them again on the
   * next start, when they may have landed already.
   */
  readonly persistentCache?: boolean;
}

/**
 * One Firebase app and its Firestore instance, started on first use: the SDK is loaded then,
 * so that it stays out of the first bundle. A plain class, so that it also runs outside
 * Angular (the emulator tests and the scale bench use it).
 */
export class FirestoreClient {
  private readonly opened: OnDemand<OpenedClient>;
  /** Lets the phone's persistent cache go, when this client holds it. */
  private releaseCache = () => {};

  constructor(
    private readonly settings: FirestoreClientSettings,
    { appName, loadWhen, log = consoleLog, persistentCache = false }: FirestoreClientOptions = {},
  ) {
    // A failed load (a chunk that did not arrive) is tried again by the next screen.
    this.opened = new OnDemand(
      'Firestore SDK',
      async () => {
        await loadWhen?.();
        const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
        await loadWhen?.();
        const app = initializeApp({ ...this.settings.firebase }, appName);
        // A reopen then reads only the documents that changed since, not the whole collection.
        const cache = persistentCache ? await ownPersistentCache() : null;
        this.releaseCache = cache?.release ?? (() => {});
        const db = cache
          ? sdk.initializeFirestore(app, {
              localCache: sdk.persistentLocalCache({
                tabManager: sdk.persistentSingleTabManager({ forceOwnership: true }),
              }),
            })
          : sdk.getFirestore(app);
        const emulator = this.settings.firestoreEmulator;
        if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return { sdk, db, persistent: cache !== null };
      },
      log,
    );
  }

  open(): Promise<OpenedClient> {
    return this.opened.get();
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  async terminate(): Promise<void> {
    const opened = this.opened.loading;
    if (!opened) return;
    const { sdk, db } = await opened;
    await sdk.terminate(db);
    this.releaseCache();
    const { deleteApp } = await import('firebase/app');
    await deleteApp(db.app);
  }
}

/** The lock whose holder keeps the counts in the browser's storage. */
export const PERSISTENT_CACHE_LOCK = 'view counts cache';

type Locks = Pick<LockManager, 'request'>;

/**
 * The persistent cache, where the browser has one and no other client of this app (another
 * tab, or its worker) holds it: the SDK's own sharing between tabs needs `localStorage`, which
 * a worker lacks, so one client at a time owns it and the others keep theirs in memory. Held
 * until `release` or the end of the page or worker; null where it cannot be had.
 */
export async function ownPersistentCache(
  locks: Locks | undefined = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks,
  hasIndexedDb = typeof indexedDB !== 'undefined',
): Promise<{ release: () => void } | null> {
  if (!locks || !hasIndexedDb) return null;
  try {
    return await new Promise((answer) => {
      locks
        .request(PERSISTENT_CACHE_LOCK, { ifAvailable: true }, (lock) => {
          if (!lock) return answer(null);
          return new Promise<void>((release) => answer({ release }));
        })
        .catch(() => answer(null));
    });
  } catch {
    return null;
  }
}
