// `npm start`: builds the app, then serves it on the demo network with the Firestore emulator
// seeded with a view counter per station. Ctrl-C stops all of it.
// QUIVRA_COUNTS_MODE=summary runs the counts' summary mode: the emulator on its rules, and the
// server function's aggregation every few seconds (QUIVRA_SHARDS shards per counter).
// Where Debian's icecast2 and ffmpeg are installed, a real Icecast on ICECAST_PORT (default
// 8000) plays a few of the stations.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { demoCounters } from '../demo/counters.mjs';
import { icecastMissing, startIcecast } from '../demo/icecast.mjs';
import { CATALOGUE, startDemo } from '../demo/server.mjs';
import { startAggregator } from '../demo/summary.mjs';
import { ICECAST_STATIONS } from '../demo/titles.mjs';
import { COUNTS_COLLECTION, DEFAULT_SHARDS } from '../functions/src/counts-schema.ts';
import { startAuthEmulator } from './auth-emulator.mjs';
import { markEagerCompile } from './eager-compile.mjs';
import { preloadScreens } from './screen-preload.mjs';
import { SUMMARY_RULES, emulatorInstalled, seedDocuments, startEmulator } from './firestore-emulator.mjs';

const port = Number(process.env.PORT ?? 4200);
const firestorePort = Number(process.env.FIRESTORE_PORT ?? 8080);
const icecastPort = Number(process.env.ICECAST_PORT ?? 8000);
const authPort = Number(process.env.AUTH_PORT ?? 9099);
const countsMode = process.env.QUIVRA_COUNTS_MODE ?? 'live';
const shards = Number(process.env.QUIVRA_SHARDS ?? DEFAULT_SHARDS);
/**
 * An ES module has no `require` of its own; `build()` needs one to resolve the Angular CLI's path.
 */
const require = createRequire(import.meta.url);
if (!['live', 'summary'].includes(countsMode)) {
  console.error('QUIVRA_COUNTS_MODE: live or summary');
  process.exit(1);
}
// `Number` turns text such as "ten" into NaN, which `isSafeInteger` refuses along with 2.5.
// Checked before anything starts, so exiting here leaves nothing behind.
if (!(Number.isSafeInteger(shards) && shards >= 1 && shards <= 100)) {
  console.error('QUIVRA_SHARDS: a whole number from 1 to 100');
  process.exit(1);
}

/**
 * Set once, by `stopAll`, and never cleared. The start-up steps read it after their waits, so that
 * a stop asked for meanwhile keeps them from going on.
 */
let stopping = false;
/**
 * What `stopAll` has to end. A slot is filled once its part has started and stays null when that
 * part is not used.
 */
const running = { build: null, emulator: null, demo: null, aggregator: null, icecast: null, auth: null };

/**
 * Only the first call does the work: a second Ctrl-C returns at once and leaves the first to
 * finish and exit.
 */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  running.build?.kill('SIGTERM');
  // Awaited before the emulator it works against goes down. Its failure is swallowed, so the rest
  // is still stopped.
  await running.aggregator?.stop().catch(() => {});
  // `allSettled`, not `all`: one part failing to stop must not cut short the wait for the others.
  await Promise.allSettled([
    running.demo?.close(),
    running.emulator?.stop(),
    running.icecast?.stop(),
    running.auth?.stop(),
  ]);
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

function build() {
  return new Promise((resolve, reject) => {
    // The CLI on the same Node as this script (npm scripts put the pinned Node 22 first).
    const child = spawn(process.execPath, [require.resolve('@angular/cli/bin/ng.js'), 'build'], { stdio: 'inherit' });
    running.build = child;
    // A build ended by a signal has a null `code`, so it rejects too, and the message names the
    // signal.
    child.on('exit', (code, signal) => {
      running.build = null;
      if (code !== 0) return reject(new Error(`ng build failed (${signal ?? `exit ${code}`})`));
      // An exception thrown inside an event listener would not reject the promise, so it is passed
      // on by hand.
      try {
        markEagerCompile();
        preloadScreens();
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Resolves to null when the emulator is not installed, and the demo then runs without Firestore; a
 * taken port rejects and ends the whole start.
 */
async function emulator() {
  if (!emulatorInstalled()) {
    console.log(
      '!!! Firestore emulator not installed (Debian package google-cloud-cli-firestore-emulator): running without view counts.',
    );
    return null;
  }
  if (!(await portFree(firestorePort))) {
    throw new Error(`Port ${firestorePort} is taken: set FIRESTORE_PORT to another one (or stop what listens there).`);
  }
  const summary = countsMode === 'summary';
  const started = await startEmulator({
    port: firestorePort,
    projectId: 'demo-qto',
    ...(summary ? { rules: SUMMARY_RULES } : {}),
  });
  running.emulator = started;
  if (stopping) return null;
  const docs = demoCounters(CATALOGUE.radios);
  // The counters are stored before the aggregator starts, so its first run already finds them.
  await seedDocuments(started, COUNTS_COLLECTION, docs);
  console.log(`Firestore emulator on ${started.url} (project demo-qto, ${Object.keys(docs).length} counters)`);
  if (summary) {
    running.aggregator = await startAggregator({ emulator: started, shards });
    // The first summary is there before the first phone asks for it.
    await running.aggregator.run();
    console.log(`Counts in summary mode: ${shards} shards per counter, aggregated every 5 s`);
    // Given a port, `startAuthEmulator` tries just once and does not move to a free one.
    running.auth = await startAuthEmulator({ port: authPort, projectId: 'demo-qto' });
    console.log(`Authentication emulator on ${running.auth.url} (the phones' anonymous accounts)`);
  }
  return started;
}

async function icecast() {
  const missing = icecastMissing();
  if (missing) {
    console.log(
      `!!! ${missing} not installed (Debian packages icecast2 and ffmpeg): running without the real Icecast; its stations play from the demo server.`,
    );
    return null;
  }
  if (!(await portFree(icecastPort))) {
    throw new Error(`Port ${icecastPort} is taken: set ICECAST_PORT to another one (or stop what listens there).`);
  }
  // Ids are compared as strings, so 7 and "7" match. A station missing from the catalogue throws
  // here.
  const mounts = ICECAST_STATIONS.map((s) => ({
    mount: s.mount,
    frequency: s.frequency,
    bitrate: s.bitrate,
    name: CATALOGUE.radios.find((r) => String(r.id) === String(s.id)).radio_name,
  }));
  running.icecast = await startIcecast({ port: icecastPort, mounts });
  if (stopping) return null;
  console.log(`Icecast 2 on ${running.icecast.origin} (${mounts.map((m) => m.mount).join(', ')})`);
  return running.icecast;
}

function portFree(p) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

try {
  // The emulator takes a few seconds to start: let it do so while the app builds.
  const [firestore, , ice] = await Promise.all([emulator(), build(), icecast()]);
  // Never resolves: holds the start here until `stopAll` exits the process, so no demo server
  // comes up during the shutdown.
  if (stopping) await new Promise(() => {});
  // Stations get the next port up: 4201 beside the default 4200. The mode follows the running
  // aggregator, not the setting, so summary mode without an emulator falls back to live.
  running.demo = await startDemo({
    port,
    stationPort: port + 1,
    firestore: firestore && { host: firestore.host, port: firestore.port },
    precompress: true,
    counts: running.aggregator
      ? {
          mode: 'summary',
          shards,
          aggregate: running.aggregator.run,
          auth: running.auth && { host: running.auth.host, port: running.auth.port },
        }
      : { mode: 'live' },
    icecast: ice,
  });
  console.log(`\nQuivra TO on the demo network: ${running.demo.url}  (Ctrl-C stops everything)`);
} catch (error) {
  // During a stop, errors are expected, such as the killed build's rejection, and stay unprinted.
  if (!stopping) {
    console.error(String(error?.message ?? error));
    if (error?.code === 'EADDRINUSE') console.error(`Port ${port} is taken: set PORT to another one.`);
    await stopAll(1);
  }
}
