import { InjectionToken } from '@angular/core';

export type TimerHandle = number;

/** One-shot timers and the clock they run on. */
export interface Timer {
  once(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
  /** Runs `fn` once when the page is next idle, at the latest after `maxMs`. */
  whenIdle(maxMs: number, fn: () => void): void;
}

// JavaScript timers run inside the phone's web view as well, so one adapter serves both.
export const browserTimer: Timer = {
  once: (ms, fn) => window.setTimeout(fn, ms),
  cancel: (handle) => window.clearTimeout(handle),
  now: () => performance.now(),
  whenIdle: (maxMs, fn) => {
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      fn();
    };
    // WebKit has no idle callbacks: there the next frame stands for it.
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: maxMs });
    else requestAnimationFrame(() => window.setTimeout(run, 0));
    // Hidden pages get no frames and little idle time.
    window.setTimeout(run, maxMs);
  },
};

/**
 * Resolves in a later task: what comes before and after it are two shorter tasks rather than one
 * long one on a slow phone.
 */
export function nextTask(timer: Timer = browserTimer): Promise<void> {
  return new Promise((go) => timer.once(0, go));
}

export const TIMER = new InjectionToken<Timer>('one-shot timer', {
  providedIn: 'root',
  factory: () => browserTimer,
});
