import { DestroyRef, Injector, Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { APP_VISIBILITY, backAtFront } from '../platform/app-visibility';
import { CLOCK, Clock } from '../platform/clock';
import { TIMER, Timer, TimerHandle } from '../platform/timer';
import { VOLUME, Volume } from '../platform/volume';
import { MINUTE_MS } from './sleep-text';

/** The choices offered, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;
/** From the deadline the sound fades out over this long, then pauses. */
export const FADE_MS = 20_000;
/** How often the level steps down during the fade. */
export const FADE_STEP_MS = 250;

export type SleepVolume = Pick<Volume, 'honoured' | 'get' | 'set'>;

/**
 * Pauses the sound at a chosen time, fading it out first where the platform lets
 * the app set the level (iOS does not: there it pauses at the deadline).
 *
 * The deadline is on the wall clock. A phone's web view throttles timers in the
 * background and stops them asleep, so the timers here are only one way of
 * noticing it: the player also calls `check()` on the element's time updates and
 * when the app comes back to the front. A first look later than the end of the
 * fade pauses at once.
 *
 * What the player reports, and what becomes of an armed timer:
 * - every publication of the current radio, through `published(play)`: a pause
 *   (a tap in the bar, the sheet or on the lock screen, a pause by the platform,
 *   a stream given up) cancels it; a play, of this station or another, keeps it;
 * - the app closed: nothing is stored, so the next start has no timer.
 */
export class SleepTimer {
  private deadline: number | null = null;
  /** Wall-clock time at which the pending timer falls due. */
  private wakeAt = 0;
  private handle: TimerHandle | null = null;
  /** The level before the fade began, while fading; it is put back afterwards. */
  private fadeFrom: number | null = null;
  private readonly leftMs = signal<number | null>(null);
  private readonly armedMinutes = signal<number | null>(null);

  /** Milliseconds to the deadline as of the last look (0 while fading); null when not armed. */
  readonly left: Signal<number | null> = this.leftMs.asReadonly();
  /** The choice running, in minutes; null when not armed. */
  readonly minutes: Signal<number | null> = this.armedMinutes.asReadonly();

  /**
   * @param pause silences the station exactly as a pause tap does (`play` false,
   *   published, lock screen paused); it must silence before it returns, as the
   *   level is put back right after it.
   */
  constructor(
    private readonly timer: Timer,
    private readonly clock: Clock,
    private readonly volume: SleepVolume,
    private readonly pause: () => void,
  ) {}

  /** Arms for `minutes` from now, replacing any deadline set before. */
  arm(minutes: number): void {
    this.stop();
    this.deadline = this.clock.now() + minutes * MINUTE_MS;
    this.armedMinutes.set(minutes);
    this.step();
  }

  cancel(): void {
    this.stop();
  }

  /** Called on every publication of the current radio. */
  published(play: boolean): void {
    if (!play) this.stop();
  }

  /** A look at the wall clock; cheap enough for every time update. */
  check(): void {
    if (this.deadline !== null && this.clock.now() >= this.wakeAt) this.step();
  }

  private step(): void {
    if (this.deadline === null) return;
    this.clearHandle();
    const left = this.deadline - this.clock.now();
    if (left > 0) {
      // The clock was set back during the fade: full sound until the deadline again.
      this.restore();
      this.leftMs.set(left);
      // Waking when the minute changes keeps the minutes shown exact.
      this.wake(left % MINUTE_MS || MINUTE_MS);
      return;
    }
    this.leftMs.set(0);
    const fading = -left;
    if (fading >= FADE_MS || (this.fadeFrom === null && !this.volume.honoured())) {
      this.finish();
      return;
    }
    if (this.fadeFrom === null) this.fadeFrom = this.volume.get();
    this.volume.set(this.fadeFrom * (1 - fading / FADE_MS));
    this.wake(Math.min(FADE_STEP_MS, FADE_MS - fading));
  }

  private finish(): void {
    const level = this.fadeFrom;
    this.fadeFrom = null;
    this.stop();
    this.pause();
    if (level !== null) this.volume.set(level);
  }

  private wake(ms: number): void {
    this.wakeAt = this.clock.now() + ms;
    this.handle = this.timer.once(ms, () => {
      this.handle = null;
      this.step();
    });
  }

  private stop(): void {
    this.clearHandle();
    this.deadline = null;
    this.leftMs.set(null);
    this.armedMinutes.set(null);
    this.restore();
  }

  private restore(): void {
    if (this.fadeFrom === null) return;
    this.volume.set(this.fadeFrom);
    this.fadeFrom = null;
  }

  private clearHandle(): void {
    if (this.handle !== null) this.timer.cancel(this.handle);
    this.handle = null;
  }
}

/**
 * The player's timer over the platform's clock and the level of `element`. It looks at
 * the deadline whenever the app comes back to the front, until the player ends.
 */
export function playerSleepTimer(injector: Injector, element: HTMLMediaElement | null, pause: () => void): SleepTimer {
  const volume = injector.get(VOLUME);
  if (element) volume.attach(element);
  const sleep = new SleepTimer(injector.get(TIMER), injector.get(CLOCK), volume, pause);
  backAtFront(injector.get(APP_VISIBILITY))
    .pipe(takeUntilDestroyed(injector.get(DestroyRef)))
    .subscribe(() => sleep.check());
  return sleep;
}
