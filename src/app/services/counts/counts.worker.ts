/// <reference lib="webworker" />
import { serveCounts } from './counts-worker';
import { FirestoreCounts } from './firestore-counts';

// The database client lives here, so that its work on every snapshot stays off the page's thread.
serveCounts(self as unknown as DedicatedWorkerGlobalScope, (settings, log) => new FirestoreCounts(settings, { log }));
