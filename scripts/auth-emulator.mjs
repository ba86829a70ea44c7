// Starts the Authentication emulator of firebase-tools (pinned in package.json; it needs no Java
// and downloads nothing) on 127.0.0.1, from a folder of its own so that its logs stay out of the
// checkout, and stops it with everything it started.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './firestore-emulator.mjs';

const FIREBASE = fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

/** Resolves to { host, port, projectId, url, stop(), clear() } once it answers. */
export async function startAuthEmulator(options = {}) {
  // A free port can be taken by another process before the emulator binds it (tests run in
  // parallel): a start that fails so is tried again on fresh ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (options.port !== undefined || attempt === 3 || !String(error).includes('exited during start-up')) throw error;
    }
  }
}

async function startOnce({ port, projectId = 'demo-qto', quiet = true }) {
  const host = '127.0.0.1';
  const authPort = port ?? (await freePort());
  // Its hub and logging ports too: several emulators (parallel tests) must not meet on the defaults.
  const [hub, logging] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(process.execPath, [FIREBASE, 'emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    detached: true,
    stdio: quiet ? 'ignore' : 'inherit',
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  let exited = false;
  const reap = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {}
  };
  process.on('exit', reap);
  child.on('exit', () => {
    exited = true;
    process.off('exit', reap);
    rmSync(dir, { recursive: true, force: true });
  });
  const url = `http://${host}:${authPort}`;
  const stop = () =>
    new Promise((resolve) => {
      if (exited) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      setTimeout(reap, 5000).unref();
    });
  const clear = async () => {
    await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error('Authentication emulator exited during start-up');
    try {
      if ((await fetch(url)).ok) break;
    } catch {}
    if (Date.now() > deadline) {
      await stop();
      throw new Error('Authentication emulator did not become ready within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host, port: authPort, projectId, url, stop, clear };
}

/** A new anonymous account: its uid and the token to send as `Authorization: Bearer`. */
export async function signUpAnonymously(emulator) {
  const answer = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  if (!answer.ok) throw new Error(`anonymous sign-up failed: ${answer.status}`);
  const { localId, idToken } = await answer.json();
  return { uid: localId, token: idToken };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.AUTH_PORT ?? 9099);
  const emulator = await startAuthEmulator({ port, quiet: false });
  console.log(`Authentication emulator ready on ${emulator.url}`);
  const end = () => emulator.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
