import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { DEBUG_LOG, DebugLog, errorText } from '../../platform/debug-log';
import { copyCounts } from './count-copy';
import { COUNTS_BACKEND, CountsBackend } from './counts-backend';
import { sameId } from '../ids';
import { Id, Radio } from '../radio';

/**
 * One per open list screen: copies the live view counts into the screen's list and
 * counts a view per tapped radio.
 * Create it with `injectViewCounter()` in a screen's field initialiser; it stops with the screen.
 */
export interface ViewCounter {
  /** The id of the radio last counted on this screen; null when the screen opens. */
  readonly current_id: Id | null;
  /**
   * Starts listening; on every delivery copies counts into `list()` and then runs `after`.
   * A delivery from the phone's cache that holds no documents is not one.
   */
  getViewsRadio(list: () => readonly Radio[] | null | undefined, after?: () => void): void;
  addView(doc_id: string | undefined, id: Id, views: number | undefined): void;
}

/** A counter that stops listening when `stop()` is called. */
export interface StoppableViewCounter extends ViewCounter {
  stop(): void;
}

/**
 * The counter without Angular: `changed` runs after each copy so the screen is checked
 * (deliveries come from outside any template event). Nothing it does throws or rejects
 * into its caller; failures go to the debug log, one line each.
 */
export function createViewCounter(
  backend: CountsBackend,
  log: DebugLog,
  changed: () => void = () => {},
): StoppableViewCounter {
  let current_id: Id | null = null;
  let stopped = false;
  let unsubscribe: (() => void) | null = null;

  const stopListening = () => {
    const stop = unsubscribe;
    unsubscribe = null;
    try {
      stop?.();
    } catch (error) {
      log.log('view counts listener did not stop', errorText(error));
    }
  };

  return {
    get current_id() {
      return current_id;
    },

    getViewsRadio(list, after) {
      if (stopped) return;
      // One listener per screen: asking again replaces the earlier one.
      stopListening();
      try {
        unsubscribe = backend.listen(
          (docs, fromCache) => {
            // An empty cache says nothing about the counts (a first visit that cannot reach
            // the database): it is no delivery, and no screen's step may take it for one.
            if (stopped || (fromCache && docs.length === 0)) return;
            try {
              const records = list();
              if (records) copyCounts(records, docs);
              after?.();
              changed();
            } catch (error) {
              log.log('view counts not copied', errorText(error));
            }
          },
          (error) => log.log('view counts listener failed', errorText(error)),
        );
      } catch (error) {
        log.log('view counts listener failed', errorText(error));
      }
    },

    addView(doc_id, id, _views) {
      if (sameId(id, current_id)) return;
      current_id = id;
      // A radio without a counter document is never counted.
      if (typeof doc_id !== 'string' || doc_id === '') return;
      try {
        backend.addView(doc_id, id).catch((error: unknown) => log.log('view not counted', doc_id, errorText(error)));
      } catch (error) {
        log.log('view not counted', doc_id, errorText(error));
      }
    },

    stop() {
      stopped = true;
      stopListening();
    },
  };
}

/** A screen's counter: marks the screen for check after each copy and stops when the screen ends. */
export function injectViewCounter(): ViewCounter {
  const cdr = inject(ChangeDetectorRef);
  const counter = createViewCounter(inject(COUNTS_BACKEND), inject(DEBUG_LOG), () => cdr.markForCheck());
  inject(DestroyRef).onDestroy(() => counter.stop());
  return counter;
}
