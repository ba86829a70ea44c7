import { InjectionToken } from '@angular/core';

/** A plain debug log without levels; nothing written here reaches the user. */
export interface DebugLog {
  log(...parts: unknown[]): void;
}

/** The console: the native shells forward its output to logcat and the Xcode console. */
export const consoleLog: DebugLog = { log: (...parts: unknown[]) => console.log(...parts) };

// Marked pure so that the counts worker, which imports this file, leaves Angular out.
export const DEBUG_LOG = /* @__PURE__ */ new InjectionToken<DebugLog>('debug log', {
  providedIn: 'root',
  factory: () => consoleLog,
});

/**
 * An error as one line of the log: its `code` where it names one as text (Firebase's errors do),
 * else its `message`, else the value as text.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
