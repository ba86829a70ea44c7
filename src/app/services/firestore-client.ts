import { AppSettings } from '../config/settings';
import { DebugLog, consoleLog } from '../platform/debug-log';
import { OnDemand } from '../platform/on-demand';

export type FirestoreClientSettings = Pick<AppSettings, 'firebase' | 'firestoreEmulator'>;
export type FirestoreSdk = typeof import('firebase/firestore');
export type FirestoreDb = import('firebase/firestore').Firestore;

/**
 * One Firebase app and its Firestore instance, started on first use: the SDK is loaded then,
 * so that it stays out of the first bundle. A plain class, so that it also runs outside
 * Angular (the emulator tests and the scale bench use it).
 */
export class FirestoreClient {
  private readonly opened: OnDemand<{ sdk: FirestoreSdk; db: FirestoreDb }>;

  /**
   * `appName` lets several clients live in one process (tests); the app uses the default one.
   * `loadWhen` holds back the SDK's download (the app lets the first rows draw first), and is
   * asked again once the SDK has arrived, before it starts (the app then waits a task, so that
   * the SDK's evaluation and its start are two shorter tasks on a slow phone).
   */
  constructor(
    private readonly settings: FirestoreClientSettings,
    private readonly appName?: string,
    private readonly loadWhen?: () => Promise<void>,
    log: DebugLog = consoleLog,
  ) {
    // A failed load (a chunk that did not arrive) is tried again by the next screen.
    this.opened = new OnDemand(
      'Firestore SDK',
      async () => {
        await this.loadWhen?.();
        const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
        await this.loadWhen?.();
        const app = initializeApp({ ...this.settings.firebase }, this.appName);
        const db = sdk.getFirestore(app);
        const emulator = this.settings.firestoreEmulator;
        if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
        return { sdk, db };
      },
      log,
    );
  }

  open(): Promise<{ sdk: FirestoreSdk; db: FirestoreDb }> {
    return this.opened.get();
  }

  /** Ends the client (tests; the app keeps its one client for its whole life). */
  async terminate(): Promise<void> {
    const opened = this.opened.loading;
    if (!opened) return;
    const { sdk, db } = await opened;
    await sdk.terminate(db);
    const { deleteApp } = await import('firebase/app');
    await deleteApp(db.app);
  }
}
