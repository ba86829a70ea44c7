/*
 * Runs the phone's summary reader against Firestore and auth emulators, calling the aggregation
 * directly. A test seeds count documents, runs the aggregation so that it writes the summary, then
 * looks at the rows a view counter has filled from it. Taps go in through a client's addView or
 * straight into a shard, and reach other phones with the next run. Database and error list are
 * emptied before each test and counters stopped after it, while clients stay open until the end.
 */
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, adminFirestore, type Firestore } from '../../functions/src/admin';
import { aggregateViews } from '../../functions/src/aggregate';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  SHARDS_COLLECTION,
  STATE_DOC,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../../functions/src/counts-schema';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/auth-emulator.mjs';
import { SUMMARY_RULES, seedDocuments, startEmulator } from '../../scripts/firestore-emulator.mjs';
import type { CountsBackend } from '../../src/app/services/counts/counts-backend';
import { FirestoreClient } from '../../src/app/services/counts/firestore-client';
import { FirestoreCounts } from '../../src/app/services/counts/firestore-counts';
import type { Radio } from '../../src/app/services/radio';
import { SummaryCounts } from '../../src/app/services/counts/summary-counts';
import { createViewCounter, type StoppableViewCounter } from '../../src/app/services/counts/view-counter';
import { APP_SETTINGS } from '../../src/app/config/settings.values';
import { countedReads } from '../../src/app/testing/counted-reads';
import { aRadio } from '../../src/app/testing/radio-builder';
import { emulatorHere, until } from './emulator';

const installed = emulatorHere();

describe.skipIf(!installed)('the summary counts on the Firestore emulator', () => {
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  let auth: AuthEmulator;
  let admin: Firestore;
  const clients: { terminate(): Promise<void> }[] = [];
  const counters: StoppableViewCounter[] = [];
  const errors: unknown[][] = [];
  const log = { log: (...parts: unknown[]) => errors.push(parts) };

  // A function, because emulator and auth are assigned in beforeAll: read while the suite is being
  // collected, they would still be undefined.
  const settings = () => ({
    firebase: { ...APP_SETTINGS.firebase, projectId: emulator.projectId },
    firestoreEmulator: { host: emulator.host, port: emulator.port },
    authEmulator: { host: auth.host, port: auth.port },
  });
  const summaryClient = (name: string) => {
    const c = new SummaryCounts(settings(), { appName: name });
    clients.push(c);
    return c;
  };
  const liveClient = (name: string) => {
    const c = new FirestoreCounts(settings(), { appName: name });
    clients.push(c);
    return c;
  };
  // The counter gets the list through a function, so it reads state.list when it needs it, and
  // writes the counts into those rows. The number of deliveries lets a test wait for news that
  // changes no count.
  const screen = (backend: CountsBackend, list: Radio[]) => {
    const state = { list, deliveries: 0, counter: createViewCounter(backend, log) };
    counters.push(state.counter);
    state.counter.getViewsRadio(
      () => state.list,
      () => state.deliveries++,
    );
    return state;
  };
  const run = () => aggregateViews(admin, { shards: 3 });
  /**
   * A summary edited by hand, as no run writes one: without the changes document, as a function
   * older than it leaves things, so that phones read the summary whole.
   */
  const editSummary = (fields: Record<string, unknown>) =>
    admin
      .batch()
      .update(admin.collection(SUMMARY_COLLECTION).doc(SUMMARY_DOC), fields)
      .delete(admin.collection(SUMMARY_COLLECTION).doc(CHANGES_DOC))
      .update(admin.collection(SUMMARY_COLLECTION).doc(STATE_DOC), { changes: FieldValue.delete() })
      .commit();
  const shown = (list: Radio[]) => list.map((r) => [r.id, r.views, r.doc_id]);

  beforeAll(async () => {
    setLogLevel('error');
    [emulator, auth] = await Promise.all([startEmulator({ rules: SUMMARY_RULES }), startAuthEmulator()]);
    // The Admin SDK takes the emulator's address from this variable, so it must be set before
    // adminFirestore is called.
    process.env['FIRESTORE_EMULATOR_HOST'] = `${emulator.host}:${emulator.port}`;
    admin = adminFirestore(emulator.projectId, 'summary-test');
  });
  afterAll(async () => {
    for (const c of counters) c.stop();
    await Promise.all(clients.map((c) => c.terminate()));
    await admin?.terminate();
    await emulator?.stop();
    await auth?.stop();
  });
  beforeEach(async () => {
    await emulator.clear();
    errors.length = 0;
  });
  afterEach(() => {
    // splice hands over the counters and empties the list at once, so afterAll does not stop them
    // a second time.
    for (const c of counters.splice(0)) c.stop();
    expect(errors).toEqual([]);
  });

  it('gives the same counts and documents as the live collection, by the same identifier rules', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, {
      d12: { id_radio: '12', views: 4 },
      padded: { id_radio: '012', views: 8 },
      // Two documents for radio 7: "9" sorts after "10" and wins.
      '10': { id_radio: 7, views: 100 },
      '9': { id_radio: 7, views: 3 },
      // The greater id carries no number: the lesser one still gives the count.
      b1: { id_radio: 5, views: 6 },
      b2: { id_radio: 5, views: 'x' },
      nameless: { views: 9 },
      other: { id_radio: 99, views: 1 },
    });
    await run();
    // Built anew on each call, so the two screens do not write into the same row objects.
    const radios = () => [aRadio(12), aRadio('12'), aRadio(7), aRadio(5), aRadio(3)];
    const live = screen(liveClient('live'), radios());
    const summary = screen(summaryClient('summary'), radios());
    await until('both deliveries', () => live.deliveries > 0 && summary.deliveries > 0);
    expect(shown(summary.list)).toEqual(shown(live.list));
    // The comparison above would hold if both were wrong alike, so the values are spelled out. The
    // number 12 matches both "12" and "012", and padded is the greater document id, so it shows 8;
    // the text "12" takes d12 and shows 4.
    expect(shown(live.list)).toEqual([
      [12, 8, 'padded'],
      ['12', 4, 'd12'],
      [7, 3, '9'],
      [5, 6, 'b1'],
      [3, undefined, undefined],
    ]);
  });

  it('shows a tap at once on its phone, on the others after the next run, and never twice', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 }, d2: { id_radio: 2, views: 0 } });
    await run();
    const tapper = summaryClient('tapper');
    const phoneA = screen(tapper, [aRadio(1), aRadio(2)]);
    const phoneB = screen(summaryClient('other'), [aRadio(1), aRadio(2)]);
    await until('first deliveries', () => phoneA.list[0].views === 10 && phoneB.list[0].views === 10);

    const tappedAt = Date.now();
    // Left unawaited so the next line can see 11 before the server has answered.
    const write = tapper.addView('d1', 1);
    expect(phoneA.list[0].views).toBe(11);
    await write;
    // A summary made before the tap (another station changed) keeps the phone's own one. It is
    // stamped a second before it: the phone compares stamps through its estimate of the server's
    // clock, a few milliseconds off here, so a stamp of the tap's very millisecond may hold it.
    await editSummary({ updatedAt: Timestamp.fromMillis(tappedAt - 1000), 'counts.d2.views': 1 });
    // The hand-made 1 on d2 marks the arrival of the edited summary. d1 is still 10 in it, so the
    // tapper's 11 is 10 plus its own tap, and the other phone stays at 10.
    await until('the older summary', () => phoneA.list[1].views === 1 && phoneB.list[1].views === 1);
    expect([phoneA.list[0].views, phoneB.list[0].views]).toEqual([11, 10]);

    expect((await run()).applied).toBe(1);
    await until('the run on the other phone', () => phoneB.list[0].views === 11);
    // Phone A shows 11 for d1 before and after the run, so that row cannot tell when the summary
    // arrives. Station 2 can: its count document still holds 0, so the run puts the hand-made 1
    // back to 0.
    await until('the run on the tapping phone', () => phoneA.list[1].views === 0);
    // 11 and not 12: the run has counted the tap, so the phone no longer adds its own.
    expect(phoneA.list[0].views).toBe(11);
    expect((await admin.collection(COUNTS_COLLECTION).doc('d1').get()).data()?.['views']).toBe(11);
  });

  // Both cases end at 11 by different ways. In the first the summary already says 11, and adding
  // the tap again would give 12; in the second it still says 10 for d1 and the phone adds its 1.
  it.each<[string, Record<string, number>, number]>([
    ['holds it when it counts more than the row showed', { 'counts.d1.views': 11 }, 11],
    ['does not when only another station changed', { 'counts.d2.views': 1 }, 11],
  ])('a summary read while the tap was on its way %s', async (_name, change, expected) => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 }, d2: { id_radio: 2, views: 0 } });
    await run();
    // The phone learns of its write a minute after it was stored.
    let late = 0;
    const tapper = new SummaryCounts(settings(), {
      appName: `slow-${expected}-${Object.keys(change)[0]}`,
      now: () => Date.now() + late,
    });
    clients.push(tapper);
    const phone = screen(tapper, [aRadio(1), aRadio(2)]);
    await until('first delivery', () => phone.list[0].views === 10);
    const write = tapper.addView('d1', 1);
    // Moved between sending and answer: the phone's clock reads the true time when the tap leaves
    // and a minute later when the write is confirmed. The summary edited below is stamped between
    // the two, so its stamp alone cannot tell whether it holds the tap.
    late = 60_000;
    await write;
    expect(phone.list[0].views).toBe(11);
    // Taken after the tap, since the row shows 11 already and only a further delivery proves the
    // edited summary was read.
    const seen = phone.deliveries;
    await editSummary({ updatedAt: Timestamp.now(), ...change });
    await until('the summary', () => phone.deliveries > seen);
    expect(phone.list[0].views).toBe(expected);
  });

  it('takes back a tap that was refused', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 } });
    await run();
    // The station's shards are gone (removed by hand): the rules refuse the tap.
    for (const n of ['0', '1', '2']) await admin.doc(`${COUNTS_COLLECTION}/d1/${SHARDS_COLLECTION}/${n}`).delete();
    const tapper = summaryClient('refused');
    const phone = screen(tapper, [aRadio(1)]);
    await until('first delivery', () => phone.list[0].views === 10);
    // The tap goes through the client and not the counter, so its rejection reaches this test's
    // own promise.
    const write = tapper.addView('d1', 1);
    expect(phone.list[0].views).toBe(11);
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    expect(phone.list[0].views).toBe(10);
  });

  it('delivers nothing while there is no summary, then the first one from the server', async () => {
    const deliveries: [number, boolean][] = [];
    let answers = 0;
    const stop = new SummaryCounts(settings(), {
      client: countedReads(new FirestoreClient(settings(), { appName: 'empty' }), () => answers++),
    }).listen(
      (docs, fromCache) => deliveries.push([docs.length, fromCache]),
      (error) => errors.push([error]),
    );
    // The server's answer that there is none is billed, and holds no counts to choose from.
    await until("the server's answer", () => answers > 0);
    // Checked after the server has answered; earlier, an empty list would prove nothing.
    expect(deliveries).toEqual([]);
    await admin.doc(`${COUNTS_COLLECTION}/d1`).set({ id_radio: 1, views: FieldValue.increment(2) });
    await run();
    await until('the first summary', () => deliveries.length > 0);
    expect(deliveries.at(-1)).toEqual([1, false]);
    stop();
  });

  it.each<[string, number]>([
    ['2 minutes ahead', 120_000],
    ['2 minutes behind', -120_000],
  ])('shows the same count on every phone after a run when the tapping phone runs %s', async (_name, skew) => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 } });
    await run();
    const tapper = new SummaryCounts(settings(), {
      appName: `skewed${skew}`,
      now: () => Date.now() + skew,
    });
    clients.push(tapper);
    const phoneA = screen(tapper, [aRadio(1)]);
    const phoneB = screen(summaryClient(`other${skew}`), [aRadio(1)]);
    await until('first deliveries', () => phoneA.list[0].views === 10 && phoneB.list[0].views === 10);
    await tapper.addView('d1', 1);
    const seen = phoneA.deliveries;
    await run();
    await until('the run on both phones', () => phoneB.list[0].views === 11 && phoneA.deliveries > seen);
    // Compared by the phone's raw clock, a tap made two minutes ahead would look newer than the
    // run and be added again, giving 12.
    expect(phoneA.list[0].views).toBe(11);
  });

  it('reads the summary once, then only the changes, and the summary again when it missed some of them', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 }, d2: { id_radio: 2, views: 0 } });
    await run();
    let reads = 0;
    const phone = new SummaryCounts(settings(), {
      client: countedReads(new FirestoreClient(settings(), { appName: 'follower' }), () => reads++),
    });
    clients.push(phone);
    const rows: Record<string, unknown>[] = [];
    const listen = () =>
      phone.listen(
        (docs) => rows.push(Object.fromEntries(docs.map((d) => [d.id, d.data['views']]))),
        (error) => errors.push([error]),
      );
    const shard = (id: string) => admin.doc(`${COUNTS_COLLECTION}/${id}/${SHARDS_COLLECTION}/0`);
    // Writes to the shard as admin, so the listening phone has no tap of its own to add and learns
    // the count from the run.
    const tapByHand = (id: string) =>
      shard(id).update({ views: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() });
    let stop = listen();
    await until('the summary and the changes', () => reads === 2 && rows.length > 0);
    expect(rows.at(-1)).toEqual({ d1: 10, d2: 0 });
    // n is the total of reads expected so far: run 2 brings it from 2 to 3 and run 3 to 4, so a
    // run costs the listening phone one more read and not two.
    for (const [n, views] of [
      [3, { d1: 11, d2: 0 }],
      [4, { d1: 11, d2: 1 }],
    ] as const) {
      await tapByHand(n === 3 ? 'd1' : 'd2');
      await run();
      await until(
        `the changes of run ${n - 1}`,
        () => reads === n && JSON.stringify(rows.at(-1)) === JSON.stringify(views),
      );
    }
    // Away while two runs keep no change before their own: back, it reads the summary whole.
    stop();
    await tapByHand('d1');
    // With a window of 0 the second run's changes leave out the d1 tap counted by the first. A
    // phone that applied just those would show 11 for d1 instead of 12.
    await aggregateViews(admin, { shards: 3, changesWindowMs: 0 });
    await tapByHand('d2');
    await aggregateViews(admin, { shards: 3, changesWindowMs: 0 });
    stop = listen();
    await until('the summary again', () => JSON.stringify(rows.at(-1)) === JSON.stringify({ d1: 12, d2: 2 }));
    // 4 before the pause and 2 after it, the same as a first start.
    expect(reads).toBe(6);
    stop();
  });
});
