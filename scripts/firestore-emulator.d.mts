// Types for the tests that use the emulator launcher.
import type { ChildProcess } from 'node:child_process';

/**
 * Callers deal in plain values: seeding turns them into Firestore's typed fields and reading turns
 * them back, so a test can compare ordinary objects.
 */
export type FieldValue = number | string | boolean | null;
export interface Emulator {
  host: string;
  port: number;
  projectId: string;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
  clear(): Promise<void>;
}
export const RULES: string;
export const SUMMARY_RULES: string;
export function emulatorInstalled(): boolean;
export function freePort(): Promise<number>;
/**
 * Without `port` a free one is picked, and another tried if the emulator exits early.
 */
export function startEmulator(options?: {
  port?: number;
  projectId?: string;
  rules?: string;
  quiet?: boolean;
}): Promise<Emulator>;
export function seedDocuments(
  emulator: Emulator,
  collection: string,
  docs: Record<string, Record<string, FieldValue>>,
): Promise<void>;
export function readDocument(
  emulator: Emulator,
  collection: string,
  id: string,
): Promise<Record<string, FieldValue> | null>;
