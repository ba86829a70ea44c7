import { Timer, TimerHandle } from '../platform/timer';

/** Waits before each reopening of a stream that dropped, then every 30 s. */
export const MEND_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000];
/**
 * The same for a stream that sounded in this play, closer together early on: a source that is
 * back after a handover of 5–30 s is heard again within about 15 s of its return.
 */
export const MEND_SOUNDED_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 12000, 15000, 20000];
export const MEND_LATER_MS = 30000;
/** How long a stream that never sounded is tried again before it counts as gone. */
export const MEND_BUDGET_MS = 120000;
/**
 * A stream that sounded in this play is tried at least this long: a source handover or an
 * encoder restart takes its mount off the server for seconds to minutes.
 */
export const MEND_SOUNDED_MS = 600000;

/**
 * The reconnect schedule of one dropped stream. `trouble()` reports a failure
 * (the first starts the schedule), `recovered()` a stream that plays again.
 */
export class StreamMend {
  private startedAt: number | null = null;
  private attempts = 0;
  private handle: TimerHandle | null = null;

  constructor(
    private readonly timer: Timer,
    private readonly attempt: (n: number) => void,
    private readonly giveUp: () => void,
  ) {}

  /** The stream failed: the next attempt is scheduled, or the time to try is spent. */
  trouble(sounded = false): void {
    if (this.handle !== null) return; // the same failure, reported twice
    this.startedAt ??= this.timer.now();
    const delay = (sounded ? MEND_SOUNDED_DELAYS_MS : MEND_DELAYS_MS)[this.attempts] ?? MEND_LATER_MS;
    const spent = this.timer.now() - this.startedAt;
    if (sounded ? spent >= MEND_SOUNDED_MS : spent + delay > MEND_BUDGET_MS) {
      this.cancel();
      this.giveUp();
      return;
    }
    this.handle = this.timer.once(delay, () => this.fire());
  }

  /** The next attempt goes in `ms` instead, whatever was waiting. */
  retryIn(ms: number): void {
    this.startedAt ??= this.timer.now();
    if (this.handle !== null) this.timer.cancel(this.handle);
    this.handle = this.timer.once(ms, () => this.fire());
  }

  /** The network is back: the waiting attempt goes at once. */
  hurry(): void {
    if (this.handle === null) return;
    this.timer.cancel(this.handle);
    this.fire();
  }

  recovered(): void {
    this.cancel();
  }

  cancel(): void {
    if (this.handle !== null) this.timer.cancel(this.handle);
    this.handle = null;
    this.startedAt = null;
    this.attempts = 0;
  }

  private fire(): void {
    this.handle = null;
    this.attempts++;
    this.attempt(this.attempts);
  }
}
