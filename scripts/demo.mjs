// `npm start`: builds the app, then serves it on the demo network with the Firestore emulator
// seeded with a view counter per station. Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { COLLECTION, demoCounters } from '../demo/counters.mjs';
import { CATALOGUE, startDemo } from '../demo/server.mjs';
import { emulatorInstalled, seedDocuments, startEmulator } from './firestore-emulator.mjs';

const port = Number(process.env.PORT ?? 4200);
const firestorePort = Number(process.env.FIRESTORE_PORT ?? 8080);
const require = createRequire(import.meta.url);

let stopping = false;
const running = { build: null, emulator: null, demo: null };

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  running.build?.kill('SIGTERM');
  await Promise.allSettled([running.demo?.close(), running.emulator?.stop()]);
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
    child.on('exit', (code, signal) => {
      running.build = null;
      if (code === 0) resolve();
      else reject(new Error(`ng build failed (${signal ?? `exit ${code}`})`));
    });
  });
}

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
  const started = await startEmulator({ port: firestorePort, projectId: 'demo-qto' });
  running.emulator = started;
  if (stopping) return null;
  const docs = demoCounters(CATALOGUE.radios);
  await seedDocuments(started, COLLECTION, docs);
  console.log(`Firestore emulator on ${started.url} (project demo-qto, ${Object.keys(docs).length} counters)`);
  return started;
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
  const [firestore] = await Promise.all([emulator(), build()]);
  if (stopping) await new Promise(() => {});
  running.demo = await startDemo({
    port,
    stationPort: port + 1,
    firestore: firestore && { host: firestore.host, port: firestore.port },
    precompress: true,
  });
  console.log(`\nQuivra TO on the demo network: ${running.demo.url}  (Ctrl-C stops everything)`);
} catch (error) {
  if (!stopping) {
    console.error(String(error?.message ?? error));
    if (error?.code === 'EADDRINUSE') console.error(`Port ${port} is taken: set PORT to another one.`);
    await stopAll(1);
  }
}
