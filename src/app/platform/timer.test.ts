/*
 * Checks that browserTimer.whenIdle runs its callback once, whether the idle callback, the
 * deadline or the fallback frame gets there first.
 */
import { browserTimer } from './timer';

describe('browserTimer.whenIdle', () => {
  const idle = window.requestIdleCallback;
  afterEach(() => {
    vi.useRealTimers();
    window.requestIdleCallback = idle;
  });

  it.each([
    ['the page goes idle', true, 0],
    ['the page is never idle', false, 2000],
  ])('runs once when %s', (_name, idles, at) => {
    vi.useFakeTimers();
    let idleCallback: (() => void) | null = null;
    window.requestIdleCallback = ((fn: () => void) => {
      idleCallback = fn;
      return 1;
    }) as typeof window.requestIdleCallback;
    const runs: number[] = [];
    const start = Date.now();
    browserTimer.whenIdle(2000, () => runs.push(Date.now() - start));
    vi.advanceTimersByTime(10);
    if (idles) idleCallback!();
    // Passes the 2000 ms deadline in both rows: after an idle run at 10 ms, that timer still fires
    // and must add no second entry.
    vi.advanceTimersByTime(3000);
    expect(runs).toEqual([idles ? 10 : at]);
  });

  it('without idle callbacks, runs after the next frame', async () => {
    // Safari's web view.
    (window as { requestIdleCallback?: unknown }).requestIdleCallback = undefined;
    const ran = await new Promise<boolean>((resolve) => {
      // The 60 s limit lies far beyond the 1 s cutoff, so only the frame path can resolve true.
      browserTimer.whenIdle(60_000, () => resolve(true));
      setTimeout(() => resolve(false), 1000);
    });
    expect(ran).toBe(true);
  });
});
