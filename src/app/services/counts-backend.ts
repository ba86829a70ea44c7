import { InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../shell/settings';
import { countedListeners } from '../shell/test-hooks';
import type { CounterDoc } from './count-copy';
import { FirestoreCounts } from './firestore-counts';
import type { Id } from './radio';

/** Where the view counts live: a live listener on the whole collection and a count of one. */
export interface CountsBackend {
  /** Delivers every document, in ascending document id, at once and after every change; returns the stop. */
  listen(onDocs: (docs: CounterDoc[]) => void, onError: (error: unknown) => void): () => void;
  /** Sets `radio_id` and raises `views` by one, atomically, on the document `docId`. */
  addView(docId: string, radioId: Id): Promise<void>;
}

/** A demo without its emulator has no counts: nothing is delivered and nothing is written. */
export const NO_COUNTS: CountsBackend = {
  listen: () => () => {},
  addView: async () => {},
};

/** One Firestore client for the whole app. */
export const COUNTS_BACKEND = new InjectionToken<CountsBackend>('view counts backend', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SETTINGS);
    // Demo builds never talk to a real project: without an emulator there are no counts.
    if (!settings.production && !settings.firestoreEmulator) return NO_COUNTS;
    return new FirestoreCounts(settings, undefined, settings.production ? undefined : countedListeners());
  },
});
