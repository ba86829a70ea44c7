import { InjectionToken } from '@angular/core';

/**
 * The wall clock. Unlike the timers' clock it goes on while the phone sleeps,
 * so deadlines that must hold through sleep are measured on it.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const CLOCK = new InjectionToken<Clock>('wall clock', {
  providedIn: 'root',
  factory: () => systemClock,
});
