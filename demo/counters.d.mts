import type { CounterData } from '../functions/src/counts-schema';

export function docId(n: number): string;
export function demoCounters(radios: readonly { id: number | string }[]): Record<string, CounterData>;
