/** The flags every Chromium the browser tests and the benches start takes. */
export const CHROMIUM_ARGS: readonly string[];
