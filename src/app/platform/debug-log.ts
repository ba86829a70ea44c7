import { InjectionToken } from '@angular/core';

/** A plain debug log without levels; nothing written here reaches the user. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

export const DEBUG_LOG = new InjectionToken<DebugLog>('debug log', {
  providedIn: 'root',
  // The native shells forward console output to logcat and the Xcode console.
  factory: () => ({ log: (...parts: unknown[]) => console.log(...parts) }),
});
