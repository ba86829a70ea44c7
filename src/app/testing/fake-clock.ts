import { Clock } from '../platform/clock';
import { FakeTimer } from './fake-timer';

/**
 * A wall clock that moves with a fake timer, and on its own where the phone
 * sleeps: `sleep` moves the wall clock while no timer fires.
 */
export class FakeClock implements Clock {
  private slept = 0;

  constructor(
    private readonly timer: FakeTimer,
    private readonly start = Date.UTC(2025, 0, 1, 23, 0),
  ) {}

  now(): number {
    return this.start + this.timer.now() + this.slept;
  }

  sleep(ms: number): void {
    this.slept += ms;
  }
}
