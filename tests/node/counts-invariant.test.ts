// The summary mode's invariant, on random schedules: honest phones tapping with their clocks off,
// one phone hammering the database directly, runs overlapping past their lease, runs started
// together, a run that died holding its lease, a tap landing during a run, a station batch
// failing, a station's views edited into text and back, a station deleted and created again, and
// time passing beyond the runs' overlap and lease (the schedule's own, shorter than production's,
// so that a schedule outlasts them). After each run its report is as the schedule implies (skipped
// only behind a live lease, superseded only when it outlived its lease, no shard broken) and no
// phone shows more on a row than the database holds (its taps are all acknowledged by then). After
// a final quiet run every station's views is its start plus the taps the bound admits, the summary
// equals the stations, and every phone shows the summary's counts with no +1 left over.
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
import { FieldValue, Timestamp as AdminTimestamp, adminFirestore, type Firestore } from '../../functions/src/admin';
import { aggregateViews, type AggregateOptions, type AggregateReport } from '../../functions/src/aggregate';
import {
  COUNTS_COLLECTION,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
  STATE_DOC,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../../functions/src/counts-schema';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/auth-emulator.mjs';
import { SUMMARY_RULES } from '../../scripts/firestore-emulator.mjs';
import { APP_SETTINGS } from '../../src/app/config/settings.values';
import { SummaryCounts } from '../../src/app/services/counts/summary-counts';
import { emulatorHere, rulesTestBed, sleep, until } from './emulator';

const installed = emulatorHere();
const SCHEDULES = Number(process.env['COUNTS_SCHEDULES'] ?? 4);
const SEED = process.env['COUNTS_SEED'] === undefined ? undefined : Number(process.env['COUNTS_SEED']);
const STATIONS = ['s0', 's1', 's2'];
const PHONES = 2;
const SHARDS = 3;
/** The runs' overlap and lease on the schedule's clock; a `pass` step lets both go by. */
const OVERLAP_MS = 1000;
const LEASE_MS = 1500;
/** Too close to a lease's end to tell whether a run sees it held. */
const LEASE_MARGIN_MS = 250;

type Step =
  | { kind: 'tap'; phone: number; station: number; shard: number }
  | { kind: 'tapInRun'; phone: number; station: number; shard: number }
  | { kind: 'together'; runs: number }
  | { kind: 'die' }
  | { kind: 'pass' }
  | { kind: 'hammer'; station: number; how: 'tap' | 'twoShards' | 'noMark'; times: number }
  | { kind: 'run' }
  | { kind: 'overlap' }
  | { kind: 'failBatch'; station: number }
  | { kind: 'text'; station: number }
  | { kind: 'recreate'; station: number };

const station = fc.integer({ min: 0, max: STATIONS.length - 1 });
const phoneTap = {
  phone: fc.integer({ min: 0, max: PHONES - 1 }),
  station,
  shard: fc.integer({ min: 0, max: SHARDS - 1 }),
};
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('tap' as const), ...phoneTap }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('tapInRun' as const), ...phoneTap }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('together' as const), runs: fc.integer({ min: 2, max: 3 }) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('die' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pass' as const) }) },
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
  // Counts the calls of runSchedule, shrinking reruns included, so that the phones' names and the
  // hammer's account differ from one schedule to the next.
  let round = 0;

  beforeAll(async () => {
    setLogLevel('silent');
    auth = await startAuthEmulator();
    // Set before the admin client is made: the server Firestore library takes the emulator's
    // address from this variable.
    process.env['FIRESTORE_EMULATOR_HOST'] = `${bed.emulator.host}:${bed.emulator.port}`;
    admin = adminFirestore(bed.emulator.projectId, 'invariant');
  });
  afterAll(async () => {
    // Optional calls, because the teardown also runs when the setup failed before these were
    // assigned.
    await admin?.terminate();
    await auth?.stop();
  });

  const counter = (i: number) => admin.collection(COUNTS_COLLECTION).doc(STATIONS[i]);
  const run = (options: AggregateOptions = {}) =>
    aggregateViews(admin, { shards: SHARDS, overlapMs: OVERLAP_MS, leaseMs: LEASE_MS, ...options });
  const summaryDoc = () => admin.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC);
  /** Each station's views plus the taps its shards hold that are not in them yet (none while its views is no number). */
  const databaseCounts = () =>
    Promise.all(
      STATIONS.map(async (_, i) => {
        const [station, shards] = await Promise.all([counter(i).get(), counter(i).collection(SHARDS_COLLECTION).get()]);
        const views = station.data()?.['views'];
        if (typeof views !== 'number') return null;
        return shards.docs.reduce(
          (sum, d) => sum + (d.data()['views'] as number) - (d.data()['applied'] as number),
          views,
        );
      }),
    );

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
      const phone = {
        counts: null as unknown as SummaryCounts,
        rows: null as Record<string, number> | null,
        stop: () => {},
        shard: 0,
      };
      const counts = new SummaryCounts(settings, {
        appName: `invariant-${round}-${p}`,
        now: () => Date.now() + skew,
        random: () => (phone.shard + 0.5) / SHARDS,
      });
      phone.counts = counts;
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
    const direct = STATIONS.map(() => 0);
    const texts = new Map<number, number>();
    /** Until when a run that died holds the lease. */
    let deadLease = 0;
    /** Whether a run started now must be kept out (true), must not be (false), or may be either (null). */
    const leaseHeld = () => {
      const left = deadLease - Date.now();
      return left > LEASE_MARGIN_MS ? true : left < -LEASE_MARGIN_MS ? false : null;
    };
    const tapAs = async (s: { phone: number; station: number; shard: number }) => {
      phones[s.phone].shard = s.shard;
      await phones[s.phone].counts.addView(STATIONS[s.station], s.station + 1);
      const key = `${s.phone}/${s.station}`;
      if (!tapped.has(key)) admitted[s.station]++;
      tapped.add(key);
    };
    /** Checks made after every run: its report, and that no phone shows more than the database holds. */
    const checked = async (report: AggregateReport, held: boolean | null, superseded = false) => {
      expect(report.broken).toEqual([]);
      if (held !== null) expect(report.skipped).toBe(held);
      expect(report.superseded).toBe(superseded);
      const latest = (await summaryDoc().get()).data()?.['updatedAt'] as AdminTimestamp | undefined;
      // Each phone on the summary as it now stands (the phones' own record of it; the web SDK's
      // milliseconds keep the fraction the admin SDK's drop).
      const onLatest = (p: (typeof phones)[number]) => {
        const taken = (p.counts as unknown as { summary: { updatedAt: number } | null }).summary?.updatedAt;
        return taken !== undefined && Math.floor(taken) === latest?.toMillis();
      };
      await until('every phone on the latest summary', () => phones.every(onLatest));
      const counts = await databaseCounts();
      for (const p of phones) {
        STATIONS.forEach((id, i) => {
          const shown = p.rows?.[id];
          if (shown !== undefined && counts[i] !== null) expect(shown).toBeLessThanOrEqual(counts[i]);
        });
      }
    };
    try {
      await until('first deliveries', () => phones.every((p) => p.rows !== null));
      for (const s of steps) {
        if (s.kind === 'tap') {
          await tapAs(s);
        } else if (s.kind === 'tapInRun') {
          // The phone's tap lands between the run's read and the station's batch, on a shard the run
          // is moving (a tap written directly just before): the batch fails and is tried again.
          await counter(s.station)
            .collection(SHARDS_COLLECTION)
            .doc(String(s.shard))
            .update({ views: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() });
          direct[s.station]++;
          let done = false;
          const held = leaseHeld();
          const report = await run({
            beforeStation: async (id: string) => {
              if (done || id !== STATIONS[s.station]) return;
              done = true;
              // Sent well after the read, beyond the error of the phone's estimate of the server's clock.
              await sleep(300);
              await tapAs(s);
            },
          });
          if (!done) await tapAs(s);
          await checked(report, held);
        } else if (s.kind === 'together') {
          const held = leaseHeld();
          const reports = await Promise.all(Array.from({ length: s.runs }, () => run()));
          // One run takes the lease, unless a dead run holds it; the others are kept out.
          if (held !== null) expect(reports.filter((r) => !r.skipped).length).toBe(held ? 0 : 1);
          for (const r of reports) await checked(r, null);
        } else if (s.kind === 'die') {
          deadLease = Date.now() + LEASE_MS;
          await admin
            .collection(SUMMARY_COLLECTION)
            .doc(STATE_DOC)
            .set({ leaseUntil: AdminTimestamp.fromMillis(deadLease) }, { merge: true });
        } else if (s.kind === 'pass') {
          await sleep(Math.max(OVERLAP_MS, LEASE_MS) + LEASE_MARGIN_MS);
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
          const held = leaseHeld();
          await checked(await run(), held);
        } else if (s.kind === 'overlap') {
          let release = () => {};
          const gate = new Promise<void>((r) => (release = r));
          let stalled = () => {};
          const held = new Promise<void>((r) => (stalled = r));
          let stalledOnce = false;
          const heldBefore = leaseHeld();
          const old = run({
            leaseMs: 1,
            beforeStation: async () => {
              stalledOnce = true;
              stalled();
              await gate;
            },
          });
          await Promise.race([held, old]);
          await sleep(5);
          const newer = await run();
          release();
          const late = await old;
          // The old run outlived its lease only if it stalled and the newer one took the lease.
          if (heldBefore !== null) {
            await checked(newer, heldBefore);
            await checked(late, heldBefore, stalledOnce && !newer.skipped);
          }
        } else if (s.kind === 'failBatch') {
          const held = leaseHeld();
          const report = await run({
            beforeStation: async (id: string) => {
              if (id === STATIONS[s.station]) throw new Error('unavailable');
            },
          });
          await checked(report, held);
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
      if (deadLease > Date.now()) await sleep(deadLease - Date.now() + LEASE_MARGIN_MS);
      await checked(await run(), false);
      await checked(await run(), false);

      const views = await Promise.all(STATIONS.map(async (_, i) => (await counter(i).get()).data()?.['views']));
      expect(views).toEqual(start.map((v, i) => v + admitted[i] + hammered[i] + direct[i]));
      const summary = (await summaryDoc().get()).data();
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
      // The ten minute limit lies below the test's fifteen, so a long series is ended by
      // fast-check rather than cut off by vitest.
      await fc.assert(
        fc.asyncProperty(schedule, (s) => runSchedule(s)),
        { numRuns: SCHEDULES, seed: SEED, verbose: true, interruptAfterTimeLimit: 10 * 60_000 },
      );
    },
    15 * 60_000,
  );
});
