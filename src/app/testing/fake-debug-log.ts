import type { DebugLog } from '../platform/debug-log';

/** Keeps every debug line so tests can count them. */
export class FakeDebugLog implements DebugLog {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
}
