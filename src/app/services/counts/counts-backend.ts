import { InjectionToken } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { OnDemand } from '../../platform/on-demand';
import { CounterDoc } from './count-copy';
import { Id } from '../radio';

/** What one listener of the counts is handed: the documents, or its failure. */
export interface CountsListener {
  onDocs(docs: CounterDoc[], fromCache: boolean): void;
  onError(error: unknown): void;
}

/** Where the view counts live: a live listener on the whole collection and a count of one. */
export interface CountsBackend {
  /**
   * Delivers every document, in ascending document id, at once and after every change, and
   * again when the server confirms what the cache gave; `fromCache` tells a delivery from the
   * phone's own cache (the client's guess while it cannot reach the server). Returns the stop.
   */
  listen(onDocs: CountsListener['onDocs'], onError: CountsListener['onError']): () => void;
  /** Sets `radio_id` and raises `views` by one, atomically, on the document `docId`. */
  addView(docId: string, radioId: Id): Promise<void>;
}

/** A demo without its emulator has no counts: nothing is delivered and nothing is written. */
export const NO_COUNTS: CountsBackend = {
  listen: () => () => {},
  addView: async () => {},
};

/** One backend for the whole app, chosen where the app is composed (pure: see `DEBUG_LOG`). */
export const COUNTS_BACKEND = /* @__PURE__ */ new InjectionToken<CountsBackend>('view counts backend');

/**
 * A backend whose code is fetched on first use (and again after a failed fetch): callers see
 * the same listen and addView at once, and what they ask waits for it.
 */
export function deferredCounts(load: () => Promise<CountsBackend>, log: DebugLog): CountsBackend {
  const loader = new OnDemand('view counts', load, log);
  const backend = () => loader.get();
  return {
    listen: (onDocs, onError) => listenWhenReady(backend(), (real) => real.listen(onDocs, onError), onError),
    addView: async (docId, radioId) => (await backend()).addView(docId, radioId),
  };
}

/**
 * A listener started once what it listens on is `ready`, unless it was stopped before; its
 * stop ends it whenever it comes. A failure to get ready or to start goes to `onError`.
 */
export function listenWhenReady<T>(
  ready: Promise<T>,
  start: (opened: T) => () => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  ready
    .then((opened) => {
      if (stopped) return;
      unsubscribe = start(opened);
    })
    .catch(onError);
  return () => {
    stopped = true;
    const stop = unsubscribe;
    unsubscribe = null;
    stop?.();
  };
}
