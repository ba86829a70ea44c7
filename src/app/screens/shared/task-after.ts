import { DestroyRef, PendingTasks, inject } from '@angular/core';
import { TIMER, nextTask } from '../../platform/timer';

/**
 * Waits for the task after the current one: what comes before and after are two shorter tasks
 * on a slow phone. The app counts as busy meanwhile, so whatever waits for it to be stable
 * (tests too) sees what follows done. Made where `inject` works (a constructor); used any time.
 */
export function injectTaskAfter(): () => Promise<void> {
  const timer = inject(TIMER);
  const pending = inject(PendingTasks);
  return () => {
    const done = pending.add();
    return nextTask(timer).finally(done);
  };
}

/** Runs `fn` in the task after this one, unless the view that asked was destroyed first. */
export function inTaskAfter(fn: () => void): void {
  const taskAfter = injectTaskAfter();
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  void taskAfter().then(() => {
    if (!destroyed) fn();
  });
}
