import { InjectionToken } from '@angular/core';

/** A plain debug log without levels; nothing written here reaches the user. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

/** The console: the native shells forward its output to logcat and the Xcode console. */
export const consoleLog: DebugLog = { log: (...parts: unknown[]) => console.log(...parts) };

export const DEBUG_LOG = new InjectionToken<DebugLog>('debug log', {
  providedIn: 'root',
  factory: () => consoleLog,
});
