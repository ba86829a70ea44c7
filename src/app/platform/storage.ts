import { InjectionToken, inject } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { DEBUG_LOG, DebugLog, errorText } from './debug-log';
import { isNative } from './native';
import { OnDemand } from './on-demand';

/**
 * Local key-value storage of texts. Reads are synchronous because screens read
 * their entries when they are created; the native adapter preloads its keys.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  /** Throws when the platform refuses the write; callers decide what that means. */
  set(key: string, value: string): void;
  /** Loads the given keys before the first screen reads them (no-op on the web). */
  preload(keys: readonly string[]): Promise<void>;
}

/**
 * Writes `value` under `key`. `aside.text` is the text stored there now when it did not read as
 * what the entry holds: it is copied to `aside.key` first, so whatever the user had stays
 * recoverable. Throws as `set` does; a refused copy leaves the entry as it was.
 */
export function overwriteEntry(
  storage: KeyValueStorage,
  key: string,
  value: string,
  aside: { key: string; text: string | null },
): void {
  if (aside.text !== null) storage.set(aside.key, aside.text);
  storage.set(key, value);
}

/** What a stored entry holds now. */
export interface StoredEntry<T> {
  /** The value, or null when none is stored (or the text does not read as one). */
  value: T | null;
  /** The stored text when it did not read cleanly, so it is set aside before being overwritten. */
  unreadable: string | null;
}

/**
 * Reads a stored text as JSON, then as what the entry holds: `read` answers with the value (null
 * when the JSON is none) and whether it read cleanly. A text that is not JSON holds nothing.
 * Never throws, unless `read` does.
 */
export function readEntry<T>(
  text: string | null,
  read: (json: unknown) => { value: T | null; clean: boolean },
): StoredEntry<T> {
  if (text === null) return { value: null, unreadable: null };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { value: null, unreadable: text };
  }
  const { value, clean } = read(json);
  return { value, unreadable: clean ? null : text };
}

/** Runs `write`; a write the platform refuses is logged after `what`, and the caller goes on without it. */
export function writeOrLog(log: DebugLog, write: () => void, ...what: unknown[]): void {
  try {
    write();
  } catch (error) {
    log.log(...what, errorText(error));
  }
}

/** Bare keys in window.localStorage, the same entries Preferences' "NativeStorage" group uses. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  get(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    this.store.setItem(key, value);
  }
  async preload(): Promise<void> {}
}

/** Capacitor Preferences behind an in-memory mirror; writes go through in the background. */
export class NativeStorage implements KeyValueStorage {
  private readonly mirror = new Map<string, string | null>();
  private readonly prefs: OnDemand<PreferencesPlugin>;

  constructor(
    private readonly log: DebugLog,
    load: () => Promise<PreferencesPlugin> = () => import('@capacitor/preferences').then((m) => m.Preferences),
  ) {
    this.prefs = new OnDemand('storage plugin', load, log);
    // Fetched as the storage is made: the first screen waits for its preload.
    void this.prefs.get().catch(() => {});
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.mirror.set(key, value);
    void this.prefs
      .get()
      .then((p) => p.set({ key, value }))
      .catch((e: unknown) => this.log.log('storage write failed', key, e));
  }
  async preload(keys: readonly string[]): Promise<void> {
    const p = await this.prefs.get();
    await p.configure({ group: 'NativeStorage' });
    for (const key of keys) {
      const { value } = await p.get({ key });
      this.mirror.set(key, value);
    }
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('key-value storage', {
  providedIn: 'root',
  factory: () => (isNative() ? new NativeStorage(inject(DEBUG_LOG)) : new WebStorage()),
});
