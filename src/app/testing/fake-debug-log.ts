import { DebugLog } from '../platform/debug-log';

/** Collects each log call as one line, parts joined by a blank (an error by its message). */
export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  constructor(private readonly journal?: string[]) {}
  log(...parts: unknown[]): void {
    const line = parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(' ');
    this.lines.push(line);
    this.journal?.push(`log ${line}`);
  }
}
