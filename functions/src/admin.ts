import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/**
 * A Firestore admin client of its own (tests and the scale bench run several). It talks to
 * the emulator named by FIRESTORE_EMULATOR_HOST, which must be set before the first call.
 */
export function adminFirestore(projectId: string, appName: string): Firestore {
  return getFirestore(initializeApp({ projectId }, appName));
}

export { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
