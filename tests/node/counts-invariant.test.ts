// The summary mode's invariant, on random schedules: honest phones tapping with their clocks off,
// one phone hammering the database directly, runs overlapping past their lease, a station batch
// failing, a station's views edited into text and back, a station deleted and created again.
// After a final quiet run every station's views is its start plus the taps the bound admits, the
// summary equals the stations, and every phone shows the summary's counts with no +1 left over.
// COUNTS_SCHEDULES sets how many schedules (a few here; `npm run bench:invariant` runs many);
// COUNTS_SEED replays one. A failure prints its seed and its shrunk schedule.
import fc from 'fast-check';
import {
  doc,
  increment,
  serverTimestamp,
  setLogLevel,
  Timestamp,
  writeBatch,
  type Firestore as ClientDb,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestore, type Firestore } from '../../functions/src/admin';
import { aggregateViews } from '../../functions/src/aggregate';
import {
  COUNTS_COLLECTION,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../../functions/src/counts-schema';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/auth-emulator.mjs';
import { SUMMARY_RULES } from '../../scripts/firestore-emulator.mjs';
import { APP_SETTINGS } from '../../src/app/config/settings.values';
import { SummaryCounts } from '../../src/app/services/summary-counts';
import { emulatorHere, rulesTestBed, sleep, until } from './emulator';

const installed = emulatorHere();
const SCHEDULES = Number(process.env['COUNTS_SCHEDULES'] ?? 4);
const SEED = process.env['COUNTS_SEED'] === undefined ? undefined : Number(process.env['COUNTS_SEED']);
const STATIONS = ['s0', 's1', 's2'];
const PHONES = 2;
const SHARDS = 3;

type Step =
  | { kind: 'tap'; phone: number; station: number }
  | { kind: 'hammer'; station: number; how: 'tap' | 'twoShards' | 'noMark'; times: number }
  | { kind: 'run' }
  | { kind: 'overlap' }
  | { kind: 'failBatch'; station: number }
  | { kind: 'text'; station: number }
  | { kind: 'recreate'; station: number };

const station = fc.integer({ min: 0, max: STATIONS.length - 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('tap' as const),
      phone: fc.integer({ min: 0, max: PHONES - 1 }),
      station,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('hammer' as const),
      station,
      how: fc.constantFrom('tap' as const, 'twoShards' as const, 'noMark' as const),
      times: fc.integer({ min: 1, max: 4 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('run' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('overlap' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('failBatch' as const), station }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('text' as const), station }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('recreate' as const), station }) },
);
const schedule = fc.record({
  start: fc.array(fc.integer({ min: 0, max: 20 }), { minLength: STATIONS.length, maxLength: STATIONS.length }),
  skews: fc.array(fc.integer({ min: -300_000, max: 300_000 }), { minLength: PHONES, maxLength: PHONES }),
  steps: fc.array(step, { minLength: 4, maxLength: 16 }),
});

describe.skipIf(!installed)('the summary counts on random schedules', () => {
  const bed = rulesTestBed(SUMMARY_RULES);
  let auth: AuthEmulator;
  let admin: Firestore;
  let round = 0;

  beforeAll(async () => {
    setLogLevel('silent');
    auth = await startAuthEmulator();
    process.env['FIRESTORE_EMULATOR_HOST'] = `${bed.emulator.host}:${bed.emulator.port}`;
    admin = adminFirestore(bed.emulator.projectId, 'invariant');
  });
  afterAll(async () => {
    await admin?.terminate();
    await auth?.stop();
  });

  const counter = (i: number) => admin.collection(COUNTS_COLLECTION).doc(STATIONS[i]);
  const run = (options = {}) => aggregateViews(admin, { shards: SHARDS, ...options });

  async function runSchedule({ start, skews, steps }: { start: number[]; skews: number[]; steps: Step[] }) {
    round++;
    await bed.emulator.clear();
    await Promise.all(STATIONS.map((id, i) => counter(i).set({ id_radio: i + 1, views: start[i] })));
    await run();
    const settings = {
      firebase: { ...APP_SETTINGS.firebase, projectId: bed.emulator.projectId },
      firestoreEmulator: { host: bed.emulator.host, port: bed.emulator.port },
      authEmulator: { host: auth.host, port: auth.port },
    };
    const errors: unknown[] = [];
    const phones = skews.map((skew, p) => {
      const counts = new SummaryCounts(settings, `invariant-${round}-${p}`, undefined, undefined, {
        now: () => Date.now() + skew,
      });
      const phone = { counts, rows: null as Record<string, number> | null, stop: () => {} };
      phone.stop = counts.listen(
        (docs) => (phone.rows = Object.fromEntries(docs.map((d) => [d.id, d.data['views'] as number]))),
        (error) => errors.push(error),
      );
      return phone;
    });
    const hammer = bed.env
      .authenticatedContext(`hammer-${round}`, { firebase: { sign_in_provider: 'anonymous', identities: {} } })
      .firestore() as unknown as ClientDb;
    const hammerUid = `hammer-${round}`;
    /** Views each station must gain: one per phone that counted it (all within the bound's minute). */
    const admitted = STATIONS.map(() => 0);
    const tapped = new Set<string>();
    const hammered = STATIONS.map(() => 0);
    const texts = new Map<number, number>();
    try {
      await until('first deliveries', () => phones.every((p) => p.rows !== null));
      for (const s of steps) {
        if (s.kind === 'tap') {
          await phones[s.phone].counts.addView(STATIONS[s.station], s.station + 1);
          const key = `${s.phone}/${s.station}`;
          if (!tapped.has(key)) admitted[s.station]++;
          tapped.add(key);
        } else if (s.kind === 'hammer') {
          for (let t = 0; t < s.times; t++) {
            const batch = writeBatch(hammer);
            const shard = (n: number) =>
              doc(hammer, COUNTS_COLLECTION, STATIONS[s.station], SHARDS_COLLECTION, String(n));
            batch.update(shard(0), { views: increment(1), updatedAt: serverTimestamp() });
            if (s.how === 'twoShards') batch.update(shard(1), { views: increment(1), updatedAt: serverTimestamp() });
            if (s.how !== 'noMark') {
              batch.set(doc(hammer, COUNTS_COLLECTION, STATIONS[s.station], PHONES_COLLECTION, hammerUid), {
                updatedAt: serverTimestamp(),
                shard: '0',
                expireAt: Timestamp.fromMillis(Date.now() + MARK_LIFETIME_MS),
              });
            }
            const ok = await batch.commit().then(
              () => true,
              () => false,
            );
            if (ok) hammered[s.station]++;
          }
        } else if (s.kind === 'run') {
          await run();
        } else if (s.kind === 'overlap') {
          let release = () => {};
          const gate = new Promise<void>((r) => (release = r));
          let stalled = () => {};
          const held = new Promise<void>((r) => (stalled = r));
          const old = run({
            leaseMs: 1,
            beforeStation: async () => {
              stalled();
              await gate;
            },
          });
          await Promise.race([held, old]);
          await sleep(5);
          await run();
          release();
          await old;
        } else if (s.kind === 'failBatch') {
          await run({
            beforeStation: async (id: string) => {
              if (id === STATIONS[s.station]) throw new Error('unavailable');
            },
          });
        } else if (s.kind === 'text') {
          if (texts.has(s.station)) {
            await counter(s.station).update({ views: texts.get(s.station) });
            texts.delete(s.station);
          } else {
            const views = (await counter(s.station).get()).data()?.['views'] as number;
            texts.set(s.station, views);
            await counter(s.station).update({ views: 'x' });
          }
        } else {
          const data = (await counter(s.station).get()).data()!;
          await counter(s.station).delete();
          await counter(s.station).set(data);
        }
      }
      for (const [i, views] of texts) await counter(i).update({ views });
      // The bound: the hammering phone added at most one view per station.
      for (const n of hammered) expect(n).toBeLessThanOrEqual(1);
      await run();
      await run();

      const views = await Promise.all(STATIONS.map(async (_, i) => (await counter(i).get()).data()?.['views']));
      expect(views).toEqual(start.map((v, i) => v + admitted[i] + hammered[i]));
      const summary = (await admin.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC).get()).data();
      const summaryViews = Object.fromEntries(
        Object.entries(summary?.['counts'] as Record<string, { views: number }>).map(([id, e]) => [id, e.views]),
      );
      expect(summaryViews).toEqual(Object.fromEntries(STATIONS.map((id, i) => [id, views[i]])));
      await until('every phone on the last summary', () =>
        phones.every((p) => JSON.stringify(p.rows) === JSON.stringify(summaryViews)),
      ).catch(() => {});
      for (const p of phones) expect(p.rows).toEqual(summaryViews);
      expect(errors).toEqual([]);
    } finally {
      for (const p of phones) p.stop();
      await Promise.all(phones.map((p) => p.counts.terminate()));
    }
  }

  it(
    'keeps every count exact: the stations, the summary and every phone',
    async () => {
      await fc.assert(
        fc.asyncProperty(schedule, (s) => runSchedule(s)),
        { numRuns: SCHEDULES, seed: SEED, verbose: true, interruptAfterTimeLimit: 10 * 60_000 },
      );
    },
    15 * 60_000,
  );
});
