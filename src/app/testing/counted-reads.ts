import { FirestoreClient, FirestoreSdk, OpenedClient } from '../services/counts/firestore-client';

type Client = Pick<FirestoreClient, 'open' | 'terminate'>;
type DocListener = (snapshot: import('firebase/firestore').DocumentSnapshot) => void;

/**
 * A client whose listeners on single documents tell each read the server bills: a version of the
 * document (its `updatedAt`, or none) that the server sends and that listener was not sent yet,
 * a document that is missing included; what the cache gives is free. `read` hears the document's
 * id before the listener hears the snapshot (the summary's tests and the scale bench).
 */
export function countedReads(client: Client, read: (docId: string) => void): Client {
  return {
    open: async (): Promise<OpenedClient> => {
      const opened = await client.open();
      return { ...opened, sdk: withCountedReads(opened.sdk, read) };
    },
    terminate: () => client.terminate(),
  };
}

function withCountedReads(sdk: FirestoreSdk, read: (docId: string) => void): FirestoreSdk {
  const onSnapshot = (target: unknown, ...rest: unknown[]) => {
    const listener = rest.findIndex((part) => typeof part === 'function');
    const isDocument = (target as { type?: string }).type === 'document';
    if (isDocument && listener >= 0) {
      const next = rest[listener] as DocListener;
      const id = (target as import('firebase/firestore').DocumentReference).id;
      let billed: number | null | undefined;
      rest[listener] = ((snapshot) => {
        const version = snapshot.exists() ? (millis(snapshot.get('updatedAt')) ?? null) : null;
        if (!snapshot.metadata.fromCache && version !== billed) {
          billed = version;
          read(id);
        }
        next(snapshot);
      }) satisfies DocListener;
    }
    return (sdk.onSnapshot as (...parts: unknown[]) => () => void)(target, ...rest);
  };
  return { ...sdk, onSnapshot } as FirestoreSdk;
}

const millis = (t: unknown): number | undefined => (t as { toMillis?: () => number } | undefined)?.toMillis?.();
