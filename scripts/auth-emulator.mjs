// Starts the Authentication emulator of firebase-tools (pinned in package.json; it needs no Java
// and downloads nothing) on 127.0.0.1, from a folder of its own so that its logs stay out of the
// checkout, and stops it with everything it started.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './firestore-emulator.mjs';
import { ownGroup, startRetrying, whenAnswering } from './owned-server.mjs';

const FIREBASE = fileURLToPath(new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url));

/** Resolves to { host, port, projectId, url, stop(), clear() } once it answers. */
export async function startAuthEmulator(options = {}) {
  if (options.port !== undefined) return startOnce(options);
  // A free port can be taken by another process before the emulator binds it (tests run in
  // parallel): a start that ends so is tried again on fresh ports.
  return startRetrying(() => startOnce(options));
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
  const group = ownGroup(child, { graceMs: 5000, onExit: () => rmSync(dir, { recursive: true, force: true }) });
  const { stop } = group;
  const url = `http://${host}:${authPort}`;
  const clear = async () => {
    await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  };
  await whenAnswering(url, group, 'Authentication emulator');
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
