// The local servers that the tests, the benches and the demo start (the emulators): each runs in a
// process group of its own, never outlives this process, and is ready once its address answers.

/** A start that ended before its server answered: its free port was taken meanwhile. */
export class EarlyExit extends Error {}

/**
 * Takes charge of `child`, started with `detached: true`: stop() ends its whole group (SIGTERM,
 * then SIGKILL after `graceMs`), and so does this process's own exit. `onExit` runs once it ended.
 */
export function ownGroup(child, { graceMs = 3000, onExit } = {}) {
  let exited = false;
  const kill = (signal) => {
    try {
      process.kill(-child.pid, signal);
      return true;
    } catch {
      return false;
    }
  };
  const reap = () => kill('SIGKILL');
  process.on('exit', reap);
  child.on('exit', () => {
    exited = true;
    process.off('exit', reap);
    onExit?.();
  });
  const stop = () =>
    new Promise((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      if (!kill('SIGTERM')) resolve();
      setTimeout(reap, graceMs).unref();
    });
  return { exited: () => exited, stop };
}

/** Waits until `url` answers 2xx, at most 60 s; a group that ended first throws `EarlyExit`. */
export async function whenAnswering(url, group, name) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (group.exited()) throw new EarlyExit(`${name} exited during start-up`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await group.stop();
      throw new Error(`${name} did not become ready within 60 s`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * `start()` again, up to three times, while it ends with `EarlyExit`.
 * @template T
 * @param {() => Promise<T>} start
 * @returns {Promise<T>}
 */
export async function startRetrying(start) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= 3 || !(error instanceof EarlyExit)) throw error;
    }
  }
}
