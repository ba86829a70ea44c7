import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/**
 * A Firestore admin client of its own (tests, the scale bench and the demo run several). It
 * talks to the emulator at `emulatorHost` ("127.0.0.1:8080"), or else to the one named by
 * FIRESTORE_EMULATOR_HOST, which must then be set before the first call.
 */
export function adminFirestore(projectId: string, appName: string, emulatorHost?: string): Firestore {
  const db = getFirestore(initializeApp({ projectId }, appName));
  // Without TLS the client takes the host for an emulator and sends the owner's token.
  if (emulatorHost) db.settings({ host: emulatorHost, ssl: false });
  return db;
}

export { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
