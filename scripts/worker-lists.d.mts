// Types for the test of the step that keeps the offline worker's install to the build's counts mode.
export const ON_FIRST_USE_GROUP: string;
export const UNUSED_BY_MODE: Record<'live' | 'summary', string[]>;
export function unusedFiles(stats: unknown, mode: 'live' | 'summary'): string[];
export function moveToFirstUse(
  manifest: { assetGroups: { name: string; installMode?: string; urls: string[] }[] },
  files: string[],
): string[];
export function productionMode(file?: string): 'live' | 'summary';
