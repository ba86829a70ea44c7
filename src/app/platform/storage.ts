import { InjectionToken } from '@angular/core';
import { isNative } from './native';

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
  private readonly prefs = import('@capacitor/preferences').then((m) => m.Preferences);

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.mirror.set(key, value);
    void this.prefs
      .then((p) => p.set({ key, value }))
      .catch((e: unknown) => console.log('storage write failed', key, e));
  }
  async preload(keys: readonly string[]): Promise<void> {
    const p = await this.prefs;
    await p.configure({ group: 'NativeStorage' });
    for (const key of keys) {
      const { value } = await p.get({ key });
      this.mirror.set(key, value);
    }
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('key-value storage', {
  providedIn: 'root',
  factory: () => (isNative() ? new NativeStorage() : new WebStorage()),
});
