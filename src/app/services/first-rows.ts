import { Injectable } from '@angular/core';

/**
 * Whether a list screen has drawn its first rows yet. Large downloads that the rows
 * do not need (the database SDK) wait for it, so that they do not hold the rows back.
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
}
