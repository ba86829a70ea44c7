import { exposeOnWindow } from '../../config/test-hooks';
import { CountsBackend } from './counts-backend';

/** Sees listeners come and go, and how many documents each delivery changed (tests, benches). */
export interface ListenerWatch {
  opened(): void;
  closed(): void;
  delivered(changes: number): void;
}

/**
 * The backend with its listeners watched from outside, where the page asks for them: each is
 * open from its listen until its first stop, and each delivery counts the documents that differ
 * from what its listener was last handed (all of them the first time, one gone too), as the
 * database's own changes count them. A listener the counts worker runs is seen the same way.
 */
export function watchedCounts(backend: CountsBackend, watch: ListenerWatch): CountsBackend {
  return {
    listen: (onDocs, onError) => {
      let last = new Map<string, string>();
      const stop = backend.listen((docs, fromCache) => {
        const next = new Map(docs.map((d) => [d.id, JSON.stringify(d.data)]));
        watch.delivered(changed(last, next));
        last = next;
        onDocs(docs, fromCache);
      }, onError);
      watch.opened();
      let open = true;
      return () => {
        if (!open) return;
        open = false;
        stop();
        watch.closed();
      };
    },
    addView: (docId, radioId) => backend.addView(docId, radioId),
  };
}

function changed(last: ReadonlyMap<string, string>, next: ReadonlyMap<string, string>): number {
  let changes = 0;
  for (const [id, data] of next) if (last.get(id) !== data) changes++;
  for (const id of last.keys()) if (!next.has(id)) changes++;
  return changes;
}

/**
 * Outside production builds: the open listeners, those ever opened and the documents their
 * deliveries changed, as `window.__quivra.listeners()`.
 */
export function countedListeners(backend: CountsBackend): CountsBackend {
  const counts = { live: 0, opened: 0, docs: 0 };
  exposeOnWindow({ listeners: () => ({ ...counts }) });
  return watchedCounts(backend, {
    opened: () => {
      counts.live++;
      counts.opened++;
    },
    closed: () => void counts.live--,
    delivered: (changes) => void (counts.docs += changes),
  });
}
