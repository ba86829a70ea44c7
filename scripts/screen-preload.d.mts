// Types for the test of the step that lets the page ask for its first screen's code early.
export const PRELOADED_SCREENS: string[];
export function screenChunks(stats: unknown, screens: string[]): Map<string, string[]>;
export function preloadScreens(dir?: string, statsFile?: string, screens?: string[]): string[];
