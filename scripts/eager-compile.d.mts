// Types for the test of the step that marks the entry bundle for eager compilation.
export const HINT: string;
export function entryScripts(html: string): string[];
export function markEagerCompile(dir?: string): string[];
export function listInWorker(dir: string, contents: Map<string, string>): void;
