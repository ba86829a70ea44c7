import { InjectionToken } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { OnDemand } from '../platform/on-demand';
import { CounterDoc } from './count-copy';
import { Id } from './radio';

/** Where the view counts live: a live listener on the whole collection and a count of one. */
export interface CountsBackend {
  /**
   * Delivers every document, in ascending document id, at once and after every change, and
   * again when the server confirms what the cache gave; `fromCache` tells a delivery from the
   * phone's own cache (the client's guess while it cannot reach the server). Returns the stop.
   */
  listen(onDocs: (docs: CounterDoc[], fromCache: boolean) => void, onError: (error: unknown) => void): () => void;
  /** Sets `radio_id` and raises `views` by one, atomically, on the document `docId`. */
  addView(docId: string, radioId: Id): Promise<void>;
}

/** A demo without its emulator has no counts: nothing is delivered and nothing is written. */
export const NO_COUNTS: CountsBackend = {
  listen: () => () => {},
  addView: async () => {},
};

/** One backend for the whole app, chosen where the app is composed. */
export const COUNTS_BACKEND = new InjectionToken<CountsBackend>('view counts backend');

/**
 * A backend whose code is fetched on first use (and again after a failed fetch): callers see
 * the same listen and addView at once, and what they ask waits for it.
 */
export function deferredCounts(load: () => Promise<CountsBackend>, log: DebugLog): CountsBackend {
  const loader = new OnDemand('view counts', load, log);
  const backend = () => loader.get();
  return {
    listen: (onDocs, onError) => {
      let stopped = false;
      let stop: (() => void) | null = null;
      backend().then((real) => {
        if (!stopped) stop = real.listen(onDocs, onError);
      }, onError);
      return () => {
        stopped = true;
        stop?.();
      };
    },
    addView: async (docId, radioId) => (await backend()).addView(docId, radioId),
  };
}
