type HookHolder = { __quivra?: Record<string, unknown> };

/** Outside production builds, browser tests and benches reach the app through `window.__quivra`. */
export function exposeOnWindow(part: Record<string, unknown>): void {
  const w = globalThis as unknown as HookHolder;
  w.__quivra = { ...w.__quivra, ...part };
}
