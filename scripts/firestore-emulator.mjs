// Starts Google's Firestore emulator (Debian package google-cloud-cli-firestore-emulator)
// on 127.0.0.1 with the project's rules, and stops it with everything it started.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ownGroup, startRetrying, whenAnswering } from './owned-server.mjs';

const DIR = process.env.FIRESTORE_EMULATOR_DIR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
const JAR = `${DIR}/cloud-firestore-emulator.jar`;
export const RULES = fileURLToPath(new URL('../firestore.rules', import.meta.url));
/** The rules of the counts' summary mode. */
export const SUMMARY_RULES = fileURLToPath(new URL('../firestore.summary.rules', import.meta.url));

export function emulatorInstalled() {
  return existsSync(JAR);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the emulator and waits until it answers. Resolves to
 * { host, port, projectId, url, stop(), clear() }.
 */
export async function startEmulator({ port, projectId = 'demo-qto', rules = RULES, quiet = true } = {}) {
  if (!emulatorInstalled()) throw new Error(`Firestore emulator not found at ${JAR}`);
  if (port !== undefined) return startOnce({ port, projectId, rules, quiet });
  // A free port can be taken by another process before the emulator binds it (parallel test
  // workers start several at once): such a start ends at once, so it is tried on another port.
  return startRetrying(async () => startOnce({ port: await freePort(), projectId, rules, quiet }));
}

async function startOnce({ port, projectId, rules, quiet }) {
  const host = '127.0.0.1';
  // Java directly (not the launcher script), in its own process group, so stop() leaves nothing listening.
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-Duser.language=en',
      '-cp',
      JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      host,
      '--port',
      String(port),
      '--project_id',
      projectId,
      '--single_project_mode',
      'true',
      `--rules=${rules}`,
    ],
    { detached: true, stdio: quiet ? 'ignore' : 'inherit' },
  );
  // If this process ends without stop() (a crash, process.exit), the emulator must not outlive it.
  const group = ownGroup(child);
  const { stop } = group;
  const url = `http://${host}:${port}`;
  const clear = async () => {
    await fetch(`${url}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  };
  await whenAnswering(url, group, 'Firestore emulator');
  return { host, port, projectId, url, stop, clear, child };
}

const documentsUrl = (emulator, collection) =>
  `${emulator.url}/v1/projects/${emulator.projectId}/databases/(default)/documents/${collection}`;

/** One document's fields as plain values, or null when there is none (read bypassing the rules). */
export async function readDocument(emulator, collection, id) {
  const answer = await fetch(`${documentsUrl(emulator, collection)}/${encodeURIComponent(id)}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`reading ${collection}/${id} failed: ${answer.status} ${await answer.text()}`);
  const { fields = {} } = await answer.json();
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromValue(v)]));
}

function fromValue(v) {
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  return v;
}

/** Writes documents bypassing the rules (the emulator's owner token). */
export async function seedDocuments(emulator, collection, docs) {
  const base = documentsUrl(emulator, collection);
  for (const [id, fields] of Object.entries(docs)) {
    const answer = await fetch(`${base}/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: toFields(fields) }),
    });
    if (!answer.ok) throw new Error(`seeding ${collection}/${id} failed: ${answer.status} ${await answer.text()}`);
  }
}

function toFields(obj) {
  const out = {};
  for (const [k, v] of Object.entries(obj)) {
    if (typeof v === 'number') out[k] = Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
    else if (typeof v === 'string') out[k] = { stringValue: v };
    else if (typeof v === 'boolean') out[k] = { booleanValue: v };
    else if (v === null) out[k] = { nullValue: null };
    else throw new Error(`unsupported field ${k}`);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.FIRESTORE_PORT ?? 8080);
  const emulator = await startEmulator({ port, quiet: false });
  console.log(`Firestore emulator ready on ${emulator.url}`);
  const end = () => emulator.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
