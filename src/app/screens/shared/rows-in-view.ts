import { Injectable, inject } from '@angular/core';
import { TIMER } from '../../platform/timer';
import { Radio } from '../../services/radio';
import { TITLES } from '../../services/titles/titles';

/**
 * Which station rows are on the screen, for the song titles: only their servers are asked.
 * One observer for every list; a hidden screen's rows are out of view by themselves.
 */
@Injectable({ providedIn: 'root' })
export class RowsInView {
  private readonly titles = inject(TITLES);
  private readonly timer = inject(TIMER);
  private readonly rows = new Map<Element, () => Radio>();
  private readonly inView = new Set<Element>();
  private observer: IntersectionObserver | null | undefined;
  private queued = false;

  /** Follows a row; `radio` gives what it shows at the moment. */
  watch(row: Element, radio: () => Radio): void {
    this.rows.set(row, radio);
    this.sight()?.observe(row);
  }

  unwatch(row: Element): void {
    this.rows.delete(row);
    this.observer?.unobserve(row);
    if (this.inView.delete(row)) this.report();
  }

  /** The row shows another station now. */
  changed(row: Element): void {
    if (this.inView.has(row)) this.report();
  }

  private sight(): IntersectionObserver | null {
    if (this.observer === undefined) {
      this.observer =
        typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver((e) => this.seen(e));
    }
    return this.observer;
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const { target, isIntersecting } of entries) {
      if (isIntersecting && this.rows.has(target)) this.inView.add(target);
      else this.inView.delete(target);
    }
    this.report();
  }

  // A list drawn or narrowed moves many rows at once: one report for all of them. The rows
  // already show their titles (the lookup is theirs), so the report waits for the task after the
  // drawing: a keystroke's frame does not carry the titles' bookkeeping.
  private report(): void {
    if (this.queued) return;
    this.queued = true;
    this.timer.once(0, () => {
      this.queued = false;
      const radios: Radio[] = [];
      for (const row of this.inView) {
        const radio = this.rows.get(row);
        if (radio) radios.push(radio());
      }
      this.titles.setRowsInView(radios);
    });
  }
}
