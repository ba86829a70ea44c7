import { KeyValueStorage } from '../platform/storage';

/** Key-value storage in memory; `failWrites` makes every write throw like a full disk. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.entries.set(key, value);
  }
  async preload(): Promise<void> {}
}
