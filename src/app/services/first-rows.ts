import { Injectable } from '@angular/core';
import { Timer } from '../platform/timer';

/** Past this after the first rows, what waits for a quiet moment loads even if the page is never idle. */
export const QUIET_AT_MOST_MS = 2000;

/**
 * Whether a list screen has drawn its first rows yet. Large downloads that the rows
 * do not need (the database SDK, the song titles) wait for it, so that they do not
 * hold the rows back.
 */
@Injectable({ providedIn: 'root' })
export class FirstRows {
  private markDone: () => void = () => {};
  /** Resolves once the first list screen has said its first rows are drawn. */
  readonly drawn: Promise<void> = new Promise((resolve) => (this.markDone = resolve));

  /** A list screen's first rows are on screen. */
  markDrawn(): void {
    this.markDone();
  }

  /** Resolves at the page's first quiet moment after the first rows, at the latest `maxMs` after them. */
  quiet(timer: Timer, maxMs = QUIET_AT_MOST_MS): Promise<void> {
    return this.drawn.then(() => new Promise<void>((done) => timer.whenIdle(maxMs, done)));
  }
}
