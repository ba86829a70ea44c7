import type { Id, Radio } from './radio';

/**
 * One per open list screen: copies the live view counts into the screen's list and
 * counts a view per tapped radio. (Contract; implemented with the counts work.)
 * Create it with `injectViewCounter()` in a screen's field initialiser; it stops with the screen.
 */
export interface ViewCounter {
  /** The id of the radio last counted on this screen; null when the screen opens. */
  readonly current_id: Id | null;
  /** Starts listening; on every delivery copies counts into `list()` and then runs `after`. */
  getViewsRadio(list: () => readonly Radio[] | null | undefined, after?: () => void): void;
  addView(doc_id: string | undefined, id: Id, views: number | undefined): void;
}

export function injectViewCounter(): ViewCounter {
  let current_id: Id | null = null;
  return {
    get current_id() {
      return current_id;
    },
    getViewsRadio() {},
    addView(_doc, id) {
      current_id = id;
    },
  };
}
