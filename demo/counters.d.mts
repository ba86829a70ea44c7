export const COLLECTION: string;
export function docId(n: number): string;
export function demoCounters(
  radios: readonly { id: number | string }[],
): Record<string, { id_radio: number | string; views: number }>;
