import { Timer, TimerHandle } from '../platform/timer';

interface Pending {
  handle: TimerHandle;
  due: number;
  fn: () => void;
}

/** A clock that moves only when the test says so. */
export class FakeTimer implements Timer {
  private clock = 0;
  private nextHandle = 1;
  private queue: Pending[] = [];
  /** Every delay asked for, in order. */
  readonly started: number[] = [];

  once(ms: number, fn: () => void): TimerHandle {
    const handle = this.nextHandle++;
    this.started.push(ms);
    this.queue.push({ handle, due: this.clock + ms, fn });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.queue = this.queue.filter((p) => p.handle !== handle);
  }

  now(): number {
    return this.clock;
  }

  /** The page is never idle here: the callback runs when the clock reaches `maxMs`. */
  whenIdle(maxMs: number, fn: () => void): void {
    this.once(maxMs, fn);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Moves the clock, firing each timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const next = this.queue.filter((p) => p.due <= end).sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
      if (!next) break;
      this.queue = this.queue.filter((p) => p !== next);
      this.clock = next.due;
      next.fn();
    }
    this.clock = end;
  }
}
