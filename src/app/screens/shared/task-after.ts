import { DestroyRef, PendingTasks, inject } from '@angular/core';
import { TIMER, nextTask } from '../../platform/timer';

/**
 * Runs `fn` in the task after this one, unless the view that asked was destroyed first: a
 * screen's making and what can wait for it are two shorter tasks on a slow phone. The app counts
 * as busy until then, so whatever waits for it to be stable (tests too) sees `fn` done. Called
 * where `inject` works (a constructor).
 */
export function inTaskAfter(fn: () => void): void {
  const timer = inject(TIMER);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void inject(PendingTasks).run(() =>
    nextTask(timer).then(() => {
      if (!destroyed) fn();
    }),
  );
}
