import { DebugLog } from './debug-log';

/**
 * Something fetched when first asked for (a chunk of the app's code, a plugin, a script): every
 * ask shares the one load under way or done. A failed load (a tunnel, a flaky network) goes to
 * the debug log and is forgotten, so that the next ask tries again rather than failing for good.
 */
export class OnDemand<T> {
  private current: Promise<T> | null = null;
  private value: T | null = null;

  constructor(
    private readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly log: DebugLog,
  ) {}

  /** What the load gave, from the moment it arrives (before any ask that waited hears of it). */
  get loaded(): T | null {
    return this.value;
  }

  /** The load under way or done; null before the first ask and after a failure. */
  get loading(): Promise<T> | null {
    return this.current;
  }

  get(): Promise<T> {
    if (this.current) return this.current;
    let started: Promise<T>;
    try {
      started = this.load();
    } catch (error) {
      started = Promise.reject(error);
    }
    const loading = started.catch((error: unknown) => {
      this.current = null;
      this.log.log(`${this.what} did not load`, error);
      throw error;
    });
    this.current = loading;
    // The first reaction, so that no call made after the arrival overtakes the asks that waited.
    loading.then(
      (value) => (this.value = value),
      () => {},
    );
    return loading;
  }
}
