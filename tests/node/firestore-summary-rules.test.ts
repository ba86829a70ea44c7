import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { SUMMARY_RULES, emulatorInstalled, startEmulator } from '../../scripts/firestore-emulator.mjs';

const installed = emulatorInstalled();
if (!installed)
  console.warn('SKIPPED: Firestore emulator not installed (apt-get install google-cloud-cli-firestore-emulator)');

describe.skipIf(!installed)('firestore.summary.rules', () => {
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  let env: RulesTestEnvironment;
  let db: Firestore;

  beforeAll(async () => {
    setLogLevel('silent');
    emulator = await startEmulator({ rules: SUMMARY_RULES });
    env = await initializeTestEnvironment({
      projectId: emulator.projectId,
      firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(SUMMARY_RULES, 'utf8') },
    });
    db = env.unauthenticatedContext().firestore() as unknown as Firestore;
  });
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const owner = ctx.firestore() as unknown as Firestore;
      await setDoc(doc(owner, 'quivra-date', 'num'), { id_radio: 12, views: 5 });
      await setDoc(doc(owner, 'quivra-date', 'num', 'shards', '0'), { views: 0, applied: 0 });
      await setDoc(doc(owner, 'quivra-date', 'num', 'shards', '1'), {
        views: 4,
        applied: 2,
        updatedAt: Timestamp.now(),
      });
      await setDoc(doc(owner, 'quivra-date', 'num', 'shards', 'text'), { views: '4', applied: 0 });
      // Shards left behind by a station that is gone.
      await setDoc(doc(owner, 'quivra-date', 'gone', 'shards', '0'), { views: 0, applied: 0 });
      await setDoc(doc(owner, 'quivra-summary', 'views'), { updatedAt: Timestamp.now(), shards: 10, counts: {} });
      await setDoc(doc(owner, 'quivra-summary', 'aggregator'), { fingerprint: '' });
    });
  });

  const shard = (station: string, n: string) => doc(db, 'quivra-date', station, 'shards', n);
  const tap = { views: increment(1), updatedAt: serverTimestamp() };

  it.each<[string, string, string]>([
    ['a tap on a fresh shard', 'num', '0'],
    ['a tap on a shard tapped before', 'num', '1'],
  ])('allows %s', async (_name, station, n) => {
    await assertSucceeds(updateDoc(shard(station, n), tap));
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['+2', 'num', '0', { views: increment(2), updatedAt: serverTimestamp() }],
    ['-1', 'num', '0', { views: increment(-1), updatedAt: serverTimestamp() }],
    ['views set to a number', 'num', '1', { views: 1000, updatedAt: serverTimestamp() }],
    ['no time', 'num', '0', { views: increment(1) }],
    ['a time of its own', 'num', '0', { views: increment(1), updatedAt: Timestamp.fromMillis(0) }],
    ['a change of applied', 'num', '1', { ...tap, applied: 0 }],
    ['another field', 'num', '0', { ...tap, radio_id: 12 }],
    ['a shard whose views is no number', 'num', 'text', tap],
    ['a shard that does not exist', 'num', '7', tap],
    ['a shard of a station that is gone', 'gone', '0', tap],
  ])('refuses %s', async (_name, station, n, data) => {
    await assertFails(updateDoc(shard(station, n), data));
  });

  it('keeps the direct count of older app versions', async () => {
    await assertSucceeds(updateDoc(doc(db, 'quivra-date', 'num'), { views: increment(1), radio_id: 12 }));
    await assertFails(updateDoc(doc(db, 'quivra-date', 'num'), { views: increment(2), radio_id: 12 }));
  });

  it('lets anyone read the summary and the counters', async () => {
    await assertSucceeds(getDoc(doc(db, 'quivra-summary', 'views')));
    await assertSucceeds(getDoc(doc(db, 'quivra-date', 'num')));
    await assertSucceeds(getDocs(collection(db, 'quivra-date')));
  });

  it.each<[string, () => Promise<unknown>]>([
    ['create a shard', () => setDoc(shard('num', '9'), { views: 1, updatedAt: serverTimestamp() })],
    ['overwrite a shard', () => setDoc(shard('num', '0'), { views: 1, updatedAt: serverTimestamp() })],
    ['delete a shard', () => deleteDoc(shard('num', '0'))],
    ['read a shard', () => getDoc(shard('num', '0'))],
    ['list the shards', () => getDocs(collection(db, 'quivra-date', 'num', 'shards'))],
    ['write the summary', () => setDoc(doc(db, 'quivra-summary', 'views'), { counts: {} })],
    ['read the aggregation state', () => getDoc(doc(db, 'quivra-summary', 'aggregator'))],
    ['write the aggregation state', () => setDoc(doc(db, 'quivra-summary', 'aggregator'), { since: null })],
    ['create a counter', () => setDoc(doc(db, 'quivra-date', 'new'), { id_radio: 1, views: 1 })],
    ['delete a counter', () => deleteDoc(doc(db, 'quivra-date', 'num'))],
  ])('refuses to %s', async (_name, act) => {
    await assertFails(act());
  });
});
