import { InjectionToken } from '@angular/core';

export type TimerHandle = number;

/** One-shot timers and the clock they run on. */
export interface Timer {
  once(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

// JavaScript timers run inside the phone's web view as well, so one adapter serves both.
export const browserTimer: Timer = {
  once: (ms, fn) => window.setTimeout(fn, ms),
  cancel: (handle) => window.clearTimeout(handle),
  now: () => performance.now(),
};

export const TIMER = new InjectionToken<Timer>('one-shot timer', {
  providedIn: 'root',
  factory: () => browserTimer,
});
