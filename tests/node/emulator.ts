import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import {
  COUNTS_COLLECTION,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
} from '../../functions/src/counts-schema';
import { emulatorInstalled, startEmulator } from '../../scripts/firestore-emulator.mjs';

/** Whether the emulator is here; says so loudly when it is not, since its tests are then skipped. */
export function emulatorHere(): boolean {
  const installed = emulatorInstalled();
  if (!installed)
    console.warn('SKIPPED: Firestore emulator not installed (apt-get install google-cloud-cli-firestore-emulator)');
  return installed;
}

export type Emulator = Awaited<ReturnType<typeof startEmulator>>;

/** An emulator on the given rules for the enclosing suite, with a rules test bed and an anonymous phone. */
export function rulesTestBed(rules: string) {
  const bed = {} as { emulator: Emulator; env: RulesTestEnvironment; db: Firestore };
  beforeAll(async () => {
    // Refusals are the point here; the SDK would print each one.
    setLogLevel('silent');
    bed.emulator = await startEmulator({ rules });
    bed.env = await initializeTestEnvironment({
      projectId: bed.emulator.projectId,
      firestore: { host: bed.emulator.host, port: bed.emulator.port, rules: readFileSync(rules, 'utf8') },
    });
    bed.db = bed.env.unauthenticatedContext().firestore() as unknown as Firestore;
  });
  afterAll(async () => {
    await bed.env?.cleanup();
    await bed.emulator?.stop();
  });
  return bed;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for a delivery from the emulator, which comes when it comes. */
export async function until(what: string, ok: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** A Firestore value as the REST interface spells it; numbers are kept apart by kind, as the JS SDK cannot. */
export type RestValue =
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { nullValue: null }
  | { booleanValue: boolean };

/** An unsigned ID token for `uid`, which the emulator takes as the Authentication emulator's. */
export function phoneToken(emulator: Emulator, uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${emulator.projectId}`,
    aud: emulator.projectId,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  })}.`;
}

/**
 * One update through the emulator's REST interface, as any script could send it: only the named
 * fields, `requestTime` fields set to the time the request arrives, and `increment` fields raised
 * by their values. With `phone`, sent as that phone's account along with its mark on the station
 * naming the shard. Resolves to the HTTP status.
 */
export async function restUpdate(
  emulator: Emulator,
  path: string,
  fields: Record<string, RestValue>,
  { requestTime = [] as string[], increment = {} as Record<string, RestValue>, phone = null as string | null } = {},
): Promise<number> {
  const database = `projects/${emulator.projectId}/databases/(default)`;
  const writes: object[] = [
    {
      update: { name: `${database}/documents/${path}`, fields },
      updateMask: { fieldPaths: Object.keys(fields) },
      currentDocument: { exists: true },
      updateTransforms: [
        ...requestTime.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
        ...Object.entries(increment).map(([fieldPath, value]) => ({ fieldPath, increment: value })),
      ],
    },
  ];
  const shard = new RegExp(`^(${COUNTS_COLLECTION}/[^/]+)/${SHARDS_COLLECTION}/([^/]+)$`).exec(path);
  if (phone && shard) {
    writes.push({
      update: {
        name: `${database}/documents/${shard[1]}/${PHONES_COLLECTION}/${phone}`,
        fields: {
          shard: { stringValue: shard[2] },
          expireAt: { timestampValue: new Date(Date.now() + MARK_LIFETIME_MS).toISOString() },
        },
      },
      updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
    });
  }
  const answer = await fetch(`${emulator.url}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(phone ? { Authorization: `Bearer ${phoneToken(emulator, phone)}` } : {}),
    },
    body: JSON.stringify({ writes }),
  });
  await answer.text();
  return answer.status;
}
