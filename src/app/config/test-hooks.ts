type HookHolder = { __quivra?: Record<string, unknown> };

/** Outside production builds, browser tests and benches reach the app through `window.__quivra`. */
export function exposeOnWindow(part: Record<string, unknown>): void {
  const w = globalThis as unknown as HookHolder;
  w.__quivra = { ...w.__quivra, ...part };
}

/** Watches listeners come and go, and how many documents each delivery brings (tests, benches). */
export interface ListenerWatch {
  opened(): void;
  closed(): void;
  /** `of`: the document read, where the listener reads more than one (the summary or its changes). */
  delivered(changes: number, of?: string): void;
}

/** Counts the live view-count listeners and the documents they were handed (`__quivra.listeners()`). */
export function countedListeners(): ListenerWatch {
  const counts = { live: 0, opened: 0, docs: 0 };
  exposeOnWindow({ listeners: () => ({ ...counts }) });
  return {
    opened: () => {
      counts.live++;
      counts.opened++;
    },
    closed: () => void counts.live--,
    delivered: (changes) => void (counts.docs += changes),
  };
}
