/*
 * Checks how taps, counted in several shard documents per station, are added to each station's own
 * views and gathered in one summary document. The first suite runs whole aggregations against a
 * Firestore emulator, and the second calls the sorting and summary steps directly on made-up
 * snapshots. The emulator tests share one emulator and one client, and the data is cleared before
 * each test. Most of them seed stations, run once so that the shards and the stored state exist,
 * tap, run again and compare. Races are staged through the `beforeStation` hook, which holds,
 * fails or disturbs a run just before a station's batch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, adminFirestore, type Firestore } from '../../functions/src/admin';
import { aggregateViews, sortShards, summaryCounts } from '../../functions/src/aggregate';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  SHARDS_COLLECTION,
  STATE_DOC,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../../functions/src/counts-schema';
import { SUMMARY_RULES, startEmulator } from '../../scripts/firestore-emulator.mjs';
import { emulatorHere, sleep, until } from './emulator';

/**
 * Worked out while the tests are collected, since `skipIf` needs its condition then. Where it is
 * falsy, the emulator suite is skipped and the pure steps at the end still run.
 */
const installed = emulatorHere();

describe.skipIf(!installed)('the views aggregation on the Firestore emulator', () => {
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  let db: Firestore;

  beforeAll(async () => {
    emulator = await startEmulator({ rules: SUMMARY_RULES });
    // The host and port are known only once the emulator has started, and the variable must be set
    // before the client is made, because the Firestore server library reads it when it picks its
    // host.
    process.env['FIRESTORE_EMULATOR_HOST'] = `${emulator.host}:${emulator.port}`;
    db = adminFirestore(emulator.projectId, 'aggregate-test');
  });
  // This also runs when the start-up failed, so either variable may still be unset, hence the
  // `?.`. The client closes before the emulator it talks to stops.
  afterAll(async () => {
    await db?.terminate();
    await emulator?.stop();
  });
  // The tests reuse the same station ids and the same state document, so a summary, lease or shard
  // left by one would change what the next one's first run does.
  beforeEach(async () => {
    await emulator.clear();
  });

  const station = (id: string) => db.collection(COUNTS_COLLECTION).doc(id);
  // Shards are named by their number as text, from '0' to '3' with the four shards used here.
  // `tap` uses `update`, which fails on a document that does not exist, so a run or a `set` must
  // have created the shard first.
  const shard = (id: string, n: number) => station(id).collection(SHARDS_COLLECTION).doc(String(n));
  /** What a phone's tap writes (the rules' side is tested on its own). */
  const tap = (id: string, n: number, times = 1) =>
    shard(id, n).update({ views: FieldValue.increment(times), updatedAt: FieldValue.serverTimestamp() });
  // `set` replaces the whole document, so a seeded station holds exactly the fields given, wrong
  // kinds and gaps included.
  const seed = (docs: Record<string, Record<string, unknown>>) =>
    Promise.all(Object.entries(docs).map(([id, data]) => station(id).set(data)));
  const views = async (id: string) => (await station(id).get()).data()?.['views'];
  const summary = async () => (await db.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC).get()).data();
  // A run with the default lease, overlap and changes window. Tests that need other values, or the
  // hook, call `aggregateViews` themselves.
  const run = () => aggregateViews(db, { shards: 4 });
  const changes = async () => (await db.collection(SUMMARY_COLLECTION).doc(CHANGES_DOC).get()).data();
  // Timestamps are compared by their milliseconds; anything finer is dropped.
  const ms = (t: unknown) => (t as Timestamp).toMillis();

  it('starts from the existing views and creates every station its shards, keeping shards it has', async () => {
    await seed({ a: { id_radio: 1, views: 10 }, b: { id_radio: '2', views: 0 } });
    // All 3 views are already applied, so this shard adds nothing to the 10, and a run that
    // created shards blindly would reset it to zeros.
    await shard('a', 0).set({ views: 3, applied: 3 });
    const report = await run();
    expect(report).toMatchObject({ skipped: false, stations: 2, applied: 0, summaryWritten: true });
    const s = await summary();
    expect(s?.['shards']).toBe(4);
    // Each `id_radio` keeps its kind: the number 1 stays a number and the text '2' stays a text.
    expect(s?.['counts']).toEqual({ a: { id_radio: 1, views: 10 }, b: { id_radio: '2', views: 0 } });
    const shards = await station('a').collection(SHARDS_COLLECTION).get();
    expect(shards.docs.map((d) => [d.id, d.data()])).toEqual([
      ['0', { views: 3, applied: 3 }],
      ['1', { views: 0, applied: 0 }],
      ['2', { views: 0, applied: 0 }],
      ['3', { views: 0, applied: 0 }],
    ]);
    expect((await station('b').collection(SHARDS_COLLECTION).get()).size).toBe(4);
  });

  it('adds the taps of every shard to its station, once, and reads only the shards that changed', async () => {
    await seed({ a: { id_radio: 1, views: 10 }, b: { id_radio: 2, views: 5 }, c: { id_radio: 3, views: 0 } });
    await run();
    // Station "a" gets 1 + 2 + 1 = 4 taps over three shards and "b" gets 1 on one shard: 5 taps on
    // 4 changed shards. "c" gets none, and its shards must not be read.
    await Promise.all([tap('a', 0), tap('a', 1, 2), tap('a', 3), tap('b', 2)]);
    const second = await run();
    expect(second).toMatchObject({ applied: 5, changedShards: 4, summaryWritten: true, broken: [] });
    // The lease, three stations, four shards.
    expect(second.reads).toBe(1 + 3 + 4);
    // 10 + 4 = 14 and 5 + 1 = 6.
    expect([await views('a'), await views('b'), await views('c')]).toEqual([14, 6, 0]);
    expect((await summary())?.['counts']).toEqual({
      a: { id_radio: 1, views: 14 },
      b: { id_radio: 2, views: 6 },
      c: { id_radio: 3, views: 0 },
    });
    // Again at once: the same shards are read again (the overlap), nothing is added, nothing rewritten.
    const third = await run();
    expect(third).toMatchObject({ applied: 0, summaryWritten: false });
    expect(await views('a')).toBe(14);
    await tap('c', 1);
    await run();
    expect([await views('a'), await views('c')]).toEqual([14, 1]);
  });

  it('takes a shard whose taps are all applied, read again within the overlap, for a sound one', async () => {
    await seed({ a: { id_radio: 1, views: 0 } });
    await run();
    await tap('a', 0, 2);
    await run();
    // The shard now holds 2 views with 2 applied. Equal numbers mean nothing is left to add, and
    // only views below applied would make the shard broken.
    const again = await run();
    expect(again).toMatchObject({ changedShards: 1, broken: [] });
    await tap('a', 0);
    // 3 views less the 2 already applied leaves 1 to add.
    expect(await run()).toMatchObject({ applied: 1, broken: [] });
    expect(await views('a')).toBe(3);
  });

  it('stamps a station retried after a tap landed in its batch with the fresh read, which holds that tap', async () => {
    await seed({ a: { id_radio: 1, views: 0 } });
    await run();
    await tap('a', 0);
    let attempts = 0;
    const report = await aggregateViews(db, {
      shards: 4,
      // Between the run's read and its batch, a tap on the shard it read: the batch fails, and is retried.
      beforeStation: async () => {
        // Only the first attempt is disturbed, so the second finds the shard as it read it and
        // goes through. A tap on every attempt would make each batch fail.
        if (attempts++ === 0) await tap('a', 0);
      },
    });
    // Two attempts, and both taps added: the retry works from a new read of the shard, not from
    // the 1 tap seen at first.
    expect([attempts, report.applied, await views('a')]).toEqual([2, 2, 2]);
    // `at` is present here because this station was read later than the rest; an entry without it
    // goes by the summary's own `updatedAt`.
    const entry = (await summary())?.['counts']['a'] as { views: number; at?: Timestamp };
    const tapped = (await shard('a', 0).get()).data()?.['updatedAt'] as Timestamp;
    expect(entry.views).toBe(2);
    // A phone whose tap was acknowledged after the run's first read sees it held: its +1 goes.
    expect(entry.at?.toMillis()).toBeGreaterThan(tapped.toMillis());
  });

  it('keeps a direct increment made between runs, and adds the shards on top', async () => {
    await seed({ a: { id_radio: 1, views: 10 } });
    await run();
    await tap('a', 2, 2);
    // Adds to the station document itself, past the shards. The total is 10 + 1 + 2 = 13, which
    // holds only if a run adds to the views as they stand and does not write back a total it
    // remembers.
    await station('a').update({ views: FieldValue.increment(1), radio_id: 1 });
    await run();
    expect(await views('a')).toBe(13);
    expect((await summary())?.['counts']).toEqual({ a: { id_radio: 1, views: 13 } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text', { views: 'x', applied: 0 }],
    ['a fraction', { views: 1.5, applied: 0 }],
    ['fewer than applied', { views: 1, applied: 2 }],
    ['a text applied', { views: 3, applied: 'x' }],
  ])('leaves a shard holding %s alone and counts the others', async (_name, broken) => {
    await seed({ a: { id_radio: 1, views: 10 } });
    await run();
    // `set` replaces the shard's sound content, and the fresh `updatedAt` puts it among the shards
    // the next run reads as changed.
    await shard('a', 0).set({ ...broken, updatedAt: FieldValue.serverTimestamp() });
    await tap('a', 1, 2);
    const report = await run();
    // The broken shard is reported by its full path, its station still gets the 2 taps of shard 1
    // (10 + 2 = 12), and its own fields stay as they were.
    expect(report.broken).toEqual([shard('a', 0).path]);
    expect(await views('a')).toBe(12);
    expect((await shard('a', 0).get()).data()).toMatchObject(broken);
  });

  it('keeps those taps for when it has one even after the run that first saw them is long past', async () => {
    // No overlap: the next run reads only what changed after this one started.
    const runNow = () => aggregateViews(db, { shards: 4, overlapMs: 0 });
    // The text views give the taps nothing to be added to, so the station has to wait.
    await seed({ a: { id_radio: 1, views: 'x' } });
    await runNow();
    await tap('a', 0);
    expect((await runNow()).waiting).toEqual(['a']);
    // With no overlap, the pause puts the tap clearly before the next run's start. From then on
    // the tap can be found only because the station was remembered as waiting.
    await sleep(20);
    await runNow();
    await station('a').update({ views: 7 });
    expect((await runNow()).waiting).toEqual([]);
    // 7 + 1 = 8, and the further run below leaves it at 8: once added, the tap no longer waits.
    expect(await views('a')).toBe(8);
    await runNow();
    expect(await views('a')).toBe(8);
  });

  it('keeps the taps of a failed station batch, counts the others, and stamps its entry with the last good read', async () => {
    const runNow = (fail?: string) =>
      aggregateViews(db, {
        shards: 4,
        overlapMs: 0,
        // Throwing here makes the batch of the named station fail; called without a name, `runNow`
        // fails none.
        beforeStation: async (id) => {
          if (id === fail) throw new Error('unavailable');
        },
      });
    await seed({ a: { id_radio: 1, views: 10 }, b: { id_radio: 2, views: 0 } });
    await runNow();
    // The time of the last summary whose read of "a" was good. It must be fetched before the
    // failing run, which writes a newer `updatedAt`.
    const goodRead = (await summary())?.['updatedAt'] as Timestamp;
    await Promise.all([tap('a', 0), tap('b', 1)]);
    const failed = await runNow('a');
    expect(failed).toMatchObject({ waiting: ['a'], applied: 1, summaryWritten: true });
    const s = await summary();
    // The summary is new but the 10 is old: without its own earlier `at`, the entry would claim to
    // hold the tap that was not added.
    expect(s?.['counts']['a']).toEqual({ id_radio: 1, views: 10, at: goodRead });
    expect(s?.['counts']['b']).toEqual({ id_radio: 2, views: 1 });
    await sleep(20);
    // Nothing was tapped since, so "a" reaches 11 only from the taps kept as waiting, and its
    // entry loses the `at` again.
    await runNow();
    expect([await views('a'), await views('b')]).toEqual([11, 1]);
    expect((await summary())?.['counts']['a']).toEqual({ id_radio: 1, views: 11 });
  });

  it('adds every tap once when a run outlives its lease and a newer run counts meanwhile', async () => {
    await seed({ a: { id_radio: 1, views: 0 }, b: { id_radio: 2, views: 0 } });
    await run();
    await Promise.all([tap('a', 0, 3), tap('b', 0, 2)]);
    // Two promises steer the old run: `held` resolves when it arrives before the batch on "a", and
    // `gate` keeps it there until `release` is called.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let waiting = () => {};
    const held = new Promise<void>((r) => (waiting = r));
    // The old run reads, then stalls past its 1 ms lease before its batch on "a".
    const old = aggregateViews(db, {
      shards: 4,
      leaseMs: 1,
      beforeStation: async (id) => {
        if (id !== 'a') return;
        waiting();
        await gate;
      },
    });
    await held;
    // Longer than the 1 ms lease, so the newer run finds it expired and is not skipped.
    await sleep(5);
    const newer = await run();
    expect(newer.skipped).toBe(false);
    // The newer run is already done, so this fourth tap is there for the old run alone to find
    // when it goes on.
    await tap('a', 1);
    release();
    const late = await old;
    expect(late.superseded).toBe(true);
    // For "a", the newer run's 3 plus the late tap make 4. Had the old run added what it first
    // read, the 3 taps would count twice.
    expect([await views('a'), await views('b')]).toEqual([4, 2]);
    // The newer run's state stands: the next run goes on from it and adds nothing twice.
    await run();
    expect([await views('a'), await views('b')]).toEqual([4, 2]);
    expect((await summary())?.['counts']).toEqual({ a: { id_radio: 1, views: 4 }, b: { id_radio: 2, views: 2 } });
  });

  it('keeps the taps of a station without a number views for when it has one, and shows it nowhere', async () => {
    // Each station lacks one thing a summary entry needs: "a" has no number views and "b" has no
    // `id_radio`. The summary's counts are therefore empty.
    await seed({ a: { id_radio: 1, views: 'x' }, b: { views: 4 } });
    await run();
    await tap('a', 0, 2);
    await run();
    expect(await views('a')).toBe('x');
    expect((await summary())?.['counts']).toEqual({});
    await station('a').update({ views: 7 });
    await run();
    // 7 + 2 = 9: the taps were kept through the run that could not place them.
    expect(await views('a')).toBe(9);
  });

  it('drops a deleted station from the summary and deletes its shards, tapped or not', async () => {
    await seed({ a: { id_radio: 1, views: 1 }, b: { id_radio: 2, views: 2 } });
    await run();
    await tap('b', 1);
    // Deleting a Firestore document leaves its subcollections in place, so the four shards of "b"
    // outlive it until a run removes them. Shard 1 still holds a tap that no station can take.
    await station('b').delete();
    await run();
    expect((await summary())?.['counts']).toEqual({ a: { id_radio: 1, views: 1 } });
    expect((await station('b').collection(SHARDS_COLLECTION).get()).size).toBe(0);
    // A station added later gets its shards and its entry.
    await seed({ d: { id_radio: 4, views: 0 } });
    await run();
    expect((await station('d').collection(SHARDS_COLLECTION).get()).size).toBe(4);
    expect(Object.keys((await summary())?.['counts'] ?? {})).toEqual(['a', 'd']);
  });

  it('adds the same taps once when two runs start together', async () => {
    await seed({ a: { id_radio: 1, views: 0 } });
    await run();
    await tap('a', 0, 3);
    const reports = await Promise.all([run(), run()]);
    // Either run may do the adding, so the test checks the sum of both reports and not which one
    // counted.
    expect(reports.reduce((sum, r) => sum + r.applied, 0)).toBe(3);
    expect(await views('a')).toBe(3);
  });

  it('lets one of three runs started together take the lease, and keeps the others out', async () => {
    await seed({ a: { id_radio: 1, views: 0 } });
    await run();
    await tap('a', 0, 3);
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let atGate = 0;
    let settled = 0;
    const runs = [0, 1, 2].map(() =>
      aggregateViews(db, {
        shards: 4,
        // Only station "a" has taps, so a run that takes the lease stops here once, while one kept
        // out settles without coming here.
        beforeStation: async () => {
          atGate++;
          await gate;
        },
      }).finally(() => settled++),
    );
    // Each run either holds the lease, and waits before its batch, or is kept out.
    await until('every run at the gate or done', () => atGate + settled === 3);
    release();
    const reports = await Promise.all(runs);
    // The default sort compares the pairs as text, and "false,false" comes before "true,false", so
    // the run that held the lease is first whichever of the three it was.
    expect(reports.map((r) => [r.skipped, r.superseded]).sort()).toEqual([
      [false, false],
      [true, false],
      [true, false],
    ]);
    expect(await views('a')).toBe(3);
  });

  it.each<[string, number, boolean]>([
    ['keeps out a run while another holds the lease', 60_000, true],
    ['lets a run through once a lease has run out', -1, false],
  ])('%s', async (_name, leaseLeft, skipped) => {
    await seed({ a: { id_radio: 1, views: 0 } });
    await run();
    await tap('a', 0);
    // Rewrites the lease the first run left in the state document: 60,000 ms ahead it still holds,
    // and at -1 it ran out a millisecond ago. The tap is then counted only in the second case.
    await db
      .collection(SUMMARY_COLLECTION)
      .doc(STATE_DOC)
      .update({ leaseUntil: Timestamp.fromMillis(Date.now() + leaseLeft) });
    expect((await run()).skipped).toBe(skipped);
    expect(await views('a')).toBe(skipped ? 0 : 1);
  });

  it('writes beside each summary the entries changed since a recent one, whole, and drops them past the window', async () => {
    await seed({ a: { id_radio: 1, views: 10 }, b: { id_radio: 2, views: 5 }, c: { id_radio: 3, views: 0 } });
    await run();
    const s1 = ms((await summary())?.['updatedAt']);
    // No summary before it: a phone reads this one.
    expect(await changes()).toMatchObject({ shards: 4, counts: {} });
    // The first summary is its own starting point: no changes are listed, and `since` is its own
    // time.
    expect(ms((await changes())?.['since'])).toBe(s1);

    await tap('a', 0);
    await station('c').delete();
    await run();
    const s2 = ms((await summary())?.['updatedAt']);
    await tap('b', 1);
    await run();
    const s3 = ms((await summary())?.['updatedAt']);
    const third = await changes();
    // The list spans two summaries, s2 and s3, so `since` reaches back to s1, the last one before
    // the oldest change in it.
    expect([ms(third?.['updatedAt']), ms(third?.['since']), third?.['shards']]).toEqual([s3, s1, 4]);
    /** Each entry, and the summary that changed it last (kept in the state only). */
    const entries = async (c: Record<string, unknown> | undefined) => {
      // Reads the state as it is at the time of the call, so each check has to come before the
      // next run changes it.
      const kept = (await db.collection(SUMMARY_COLLECTION).doc(STATE_DOC).get()).data()?.['changes'] as {
        changedAt: Record<string, Timestamp>;
      };
      return Object.fromEntries(
        Object.entries(c?.['counts'] as Record<string, unknown>).map(([id, e]) => [id, [e, ms(kept.changedAt[id])]]),
      );
    };
    // Entries are whole totals, not differences: 10 + 1 = 11 and 5 + 1 = 6. The deleted "c" stays
    // listed as an empty object, which tells a removal from no change.
    expect(await entries(third)).toEqual({
      a: [{ id_radio: 1, views: 11 }, s2],
      b: [{ id_radio: 2, views: 6 }, s3],
      c: [{}, s2],
    });

    // A window shorter than a minute keeps only this run's change; the chain starts at the newest change dropped.
    await tap('a', 1);
    await aggregateViews(db, { shards: 4, changesWindowMs: 0 });
    const s4 = ms((await summary())?.['updatedAt']);
    const fourth = await changes();
    // The newest change dropped is that of "b" at s3, so the list is complete only for a reader
    // that already has the summary of s3. "a" stays because it changed again, to 12.
    expect([ms(fourth?.['updatedAt']), ms(fourth?.['since'])]).toEqual([s4, s3]);
    expect(await entries(fourth)).toEqual({ a: [{ id_radio: 1, views: 12 }, s4] });
    // A quiet run writes neither.
    expect(await run()).toMatchObject({ summaryWritten: false });
    expect(ms((await changes())?.['updatedAt'])).toBe(s4);
  });
});

describe("the aggregation's pure steps", () => {
  // References only: nothing is read or written, so no emulator is needed.
  const db = adminFirestore('demo-steps', 'aggregate-steps', '127.0.0.1:9');
  afterAll(() => db.terminate());
  const at = Timestamp.fromMillis(1_000);
  // Builds only the parts of a document snapshot that the tests pass on: a real reference, so that
  // its path and parents work, the data, and one fixed update time.
  const snap = (path: string, data: Record<string, unknown>) => ({
    ref: db.doc(path),
    data: () => data,
    updateTime: at,
  });

  it('sorts each shard under its station and leaves shards outside the counters alone', () => {
    const sorted = sortShards(
      [
        snap(`${COUNTS_COLLECTION}/a/${SHARDS_COLLECTION}/0`, { views: 3, applied: 1 }),
        snap(`${COUNTS_COLLECTION}/a/${SHARDS_COLLECTION}/1`, { views: 2 }),
        snap(`${COUNTS_COLLECTION}/a/${SHARDS_COLLECTION}/2`, { views: 4, applied: 4 }),
        snap(`${COUNTS_COLLECTION}/a/${SHARDS_COLLECTION}/3`, { views: 1, applied: 2 }),
        snap(`${COUNTS_COLLECTION}/gone/${SHARDS_COLLECTION}/0`, { views: 5, applied: 0 }),
        // Another collection's `shards`, and a top-level one: none of the run's, never deleted.
        snap(`${SUMMARY_COLLECTION}/x/${SHARDS_COLLECTION}/0`, { views: 9, applied: 0 }),
        snap(`${SHARDS_COLLECTION}/0`, { views: 9, applied: 0 }),
      ],
      new Map([['a', null]]),
    );
    // Four shards under "a" and one under "gone" make 5; the two shards outside the counters are
    // not counted.
    expect(sorted.changed).toBe(5);
    // Only shards with something left to add are pending. Shard 0 has 3 - 1 = 2 to add, shard 1
    // has no `applied` and is taken as 0, and shard 2 has 4 of 4 applied and drops out.
    expect([...sorted.pending].map(([id, list]) => [id, list.map((s) => [s.ref.id, s.views, s.applied])])).toEqual([
      [
        'a',
        [
          ['0', 3, 1],
          ['1', 2, 0],
        ],
      ],
    ]);
    expect(sorted.broken).toEqual([`${COUNTS_COLLECTION}/a/${SHARDS_COLLECTION}/3`]);
    // "gone" is not among the known stations in the map, so its shard is an orphan even though 5
    // taps in it were never applied.
    expect([...sorted.orphans.values()].map((o) => [o.ref.path, o.updateTime])).toEqual([
      [`${COUNTS_COLLECTION}/gone/${SHARDS_COLLECTION}/0`, at],
    ]);
  });

  it.each<[string, Record<string, unknown>, object | undefined]>([
    ['a number id with the views moved on top', { id_radio: 1, views: 10 }, { id_radio: 1, views: 12 }],
    ['a text id', { id_radio: '2', views: 0 }, { id_radio: '2', views: 2 }],
    ['no number views', { id_radio: 1, views: 'x' }, undefined],
    ['a fraction of views', { id_radio: 1, views: 1.5 }, undefined],
    ['no id_radio', { views: 4 }, undefined],
    ['an id_radio of another kind', { id_radio: true, views: 4 }, undefined],
  ])('puts in the summary a station with %s', (_name, data, entry) => {
    // The snapshot's data is from before the run's own additions, so the 2 taps just added go on
    // top: 10 + 2 = 12 and 0 + 2 = 2.
    const counts = summaryCounts([{ id: 's', data: () => data }], {
      added: new Map([['s', 2]]),
      waiting: {},
      heldAt: new Map(),
    });
    expect(counts['s']).toEqual(entry);
  });

  it.each<[string, boolean, boolean, number | undefined]>([
    ['holds the summary time', false, false, undefined],
    ['was read afresh', false, true, 2_000],
    ['waits, even when read afresh before its batch failed', true, true, 1_000],
  ])("stamps a station's entry with its own time when its count %s", (_name, waits, fresh, stamp) => {
    // In the last case both times are given, and the waiting one, 1,000, wins over the fresh read
    // at 2,000: the failed batch never added what that read saw.
    const counts = summaryCounts([{ id: 's', data: () => ({ id_radio: 1, views: 0 }) }], {
      added: new Map(),
      waiting: waits ? { s: Timestamp.fromMillis(1_000) } : {},
      heldAt: new Map(fresh ? [['s', Timestamp.fromMillis(2_000)]] : []),
    });
    // Without a time of its own the entry has no `at`, and the chain gives undefined.
    expect(counts['s']?.at?.toMillis()).toBe(stamp);
  });
});
