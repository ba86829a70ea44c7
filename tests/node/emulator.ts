import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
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
