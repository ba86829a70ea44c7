/*
 * Plays the database and the clock by hand to check how one phone's view counts follow the summary
 * document, the changes document and the phone's own taps. `phone` starts a `SummaryCounts` on a
 * fake client and records what its listener is given; a test then moves `state.time`, delivers
 * documents stamped in server time, and settles or refuses the writes that taps leave waiting. The
 * clock stands still unless a test moves it, and the gap between a stamp and the phone's clock is
 * what the phone learns its offset from. The first tests take the reader alone, on plain data.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTS_COLLECTION,
  MARK_LIFETIME_MS,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
} from '../../../../functions/src/counts-schema';
import { FakeSummaryFirestore, stamp } from '../../testing/fake-summary-firestore';
import { FirestoreCountsSettings } from './firestore-counts';
import { SummaryCounts, byDocumentId, readSummary } from './summary-counts';

const at = (ms: number) => ({ toMillis: () => ms });
/**
 * Shard 0, because `phone` fixes `random` at 0 and the shard is the rounded-down product of it and
 * the shard count.
 */
const shardPath = (docId: string) => `${COUNTS_COLLECTION}/${docId}/${SHARDS_COLLECTION}/0`;
const markPath = (docId: string, uid: string) => `${COUNTS_COLLECTION}/${docId}/${PHONES_COLLECTION}/${uid}`;

describe('reading the summary document', () => {
  it('orders entries by document id as Firestore does: code points, "10" before "9", astral after U+FFFD', () => {
    const ids = ['9', '10', 'b', 'a', '\u{1F600}', '\uFFFD', 'aa'];
    expect([...ids].sort(byDocumentId)).toEqual(['10', '9', 'a', 'aa', 'b', '\uFFFD', '\u{1F600}']);
    // An object lists integer-like keys in numeric order, "9" before "10", so the reader has to
    // sort. Plain string comparison would not do either: it goes by UTF-16 units, and the emoji's
    // first unit (0xD83D) is below 0xFFFD although its code point (0x1F600) is above.
    const summary = readSummary({
      updatedAt: at(5),
      shards: 4,
      counts: Object.fromEntries(ids.map((id, i) => [id, { id_radio: i, views: i }])),
    });
    expect(summary?.docs.map((d) => d.id)).toEqual(['10', '9', 'a', 'aa', 'b', '\uFFFD', '\u{1F600}']);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['keeps id_radio as stored', { updatedAt: at(1), counts: { d: { id_radio: '012', views: 3 } } }, [['d', '012', 3]]],
    [
      'leaves out entries that could never count',
      { updatedAt: at(1), counts: { a: { id_radio: 1, views: 'x' }, b: null, c: { id_radio: 2, views: NaN } } },
      [],
    ],
    ['has no summary without its time', { counts: { d: { id_radio: 1, views: 3 } } }, null],
  ])('%s', (_name, data, expected) => {
    const summary = readSummary(data);
    // Keeps null, a summary that cannot be read, apart from an empty list, one that was read and
    // holds nothing countable.
    expect(summary && summary.docs.map((d) => [d.id, d.data['id_radio'], d.data['views']])).toEqual(expected);
  });

  // Only a positive whole number is taken, since the count bounds the shard a tap picks: 0 would
  // give shard min(0, -1) = -1, and 2.5 could give shard 1.5.
  it.each<[unknown, number]>([
    [4, 4],
    [0, 10],
    [2.5, 10],
    ['4', 10],
    [undefined, 10],
  ])('takes shards %j as %d', (shards, expected) => {
    expect(readSummary({ updatedAt: at(1), shards, counts: {} })?.shards).toBe(expected);
  });
});

describe('SummaryCounts on a summary delivered by hand', () => {
  const T = 1_000_000_000;
  const settings = {} as FirestoreCountsSettings;
  // A zero timer runs after the promise callbacks already queued, so one wait carries a chain of
  // resolved promises to its end.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));

  /** A phone whose clock is `skew` off the server's; `time` is the server's clock. */
  async function phone(skew = 0, signIn: () => Promise<string> = () => Promise.resolve('phone-1')) {
    const fake = new FakeSummaryFirestore();
    const state = { time: T, deliveries: 0, rows: {} as Record<string, number> };
    const counts = new SummaryCounts(settings, {
      client: fake,
      // Only the phone's clock is skewed. A summary read at T and arriving at T on a phone 120 s
      // ahead gives the sample T - (T + 120 s) = -120 s.
      now: () => state.time + skew,
      random: () => 0,
      signIn,
    });
    counts.listen(
      (docs) => {
        state.deliveries++;
        state.rows = Object.fromEntries(docs.map((d) => [d.id, d.data['views'] as number]));
      },
      () => {},
    );
    // The listener attaches only after the client has opened and the sign-in has settled, so both
    // must be done before a test delivers.
    await flush();
    /** The summary read at server time `read`, arriving now. */
    const deliver = async (read: number, views: Parameters<FakeSummaryFirestore['summary']>[1]) => {
      // Delivering does not move the clock: a test sets `state.time` first to say how long the
      // summary was on its way.
      fake.deliver(fake.summary(read, views));
      await flush();
    };
    /** A tap whose write the server acknowledges `ackAfter` ms later. */
    const tap = async (docId: string, ackAfter = 0) => {
      const done = counts.addView(docId, docId).catch(() => {});
      await flush();
      // Takes the latest write, so `tap` suits only a view that is really sent; one held back by
      // the minute's bound would settle an earlier write again.
      const write = fake.writes.at(-1)!;
      // The clock moves before the write resolves, because the tap's acknowledgement is stamped
      // with the phone's clock at that moment.
      state.time += ackAfter;
      write.resolve();
      await done;
    };
    return { fake, counts, state, deliver, tap };
  }

  it.each<[string, number, boolean]>([
    ['2 minutes ahead, its tap in the summary', 120_000, true],
    ['2 minutes ahead, its tap stored after the summary was read', 120_000, false],
    ['2 minutes behind, its tap in the summary', -120_000, true],
    ['2 minutes behind, its tap stored after the summary was read', -120_000, false],
    ['on time, its tap in the summary', 0, true],
  ])('shows its own tap once on a phone %s', async (_name, skew, inSummary) => {
    const p = await phone(skew);
    await p.deliver(T, { d1: 10 });
    p.state.time = T + 20_000;
    await p.tap('d1', 300);
    expect(p.state.rows['d1']).toBe(11);
    // The run reads the shards before or after the tap was stored, and its summary comes 2 s later.
    const read = inSummary ? T + 30_000 : T + 20_100;
    // The tap is sent at T + 20 s and acknowledged at T + 20.3 s. A summary read at T + 30 s is
    // later than both, so the tap is dropped and the row shows 11 + 0. One read at T + 20.1 s
    // falls between them, and its count of 10 is not above the 10 shown before the tap, so the tap
    // stays: 10 + 1.
    p.state.time = read + 2_000;
    await p.deliver(read, { d1: inSummary ? 11 : 10 });
    expect(p.state.rows['d1']).toBe(11);
  });

  const DAY = 24 * 60 * 60_000;
  it.each<[string, number, number]>([
    ['2 hours behind', -2 * 60 * 60_000, T],
    ['2 hours ahead', 2 * 60 * 60_000, T],
    // The summary says nothing of the clock: the phone's own serves.
    ['on time, whose first summary is two days old', 0, T - 2 * DAY],
  ])(
    "stamps its mark to expire a day after the tap in the server's clock, on a phone %s",
    async (_name, skew, read) => {
      const p = await phone(skew);
      // A sample of two hours either way is within `MAX_CLOCK_OFFSET_MS` and corrects the phone's
      // time back to T. The summary two days old gives a sample beyond that limit, which is thrown
      // away.
      await p.deliver(read, { d1: 10 });
      await p.tap('d1');
      // The batch writes the raise on the shard first and the phone's mark second.
      const [, mark] = p.fake.writes[0].data as [unknown, { expireAt: { toMillis: () => number } }];
      expect(mark.expireAt.toMillis()).toBe(T + MARK_LIFETIME_MS);
    },
  );

  it('counts the minute of its bound from the acknowledgement of its tap, which may come late', async () => {
    const p = await phone();
    await p.deliver(T, { a: 10 });
    // Sent offline: the database stamps the mark when the write arrives, 50 s later.
    await p.tap('a', 50_000);
    // 70 s after the tap was sent but only 20 s after its acknowledgement: nothing may go out yet.
    // At T + 111 s it is 61 s, and the next view is sent.
    p.state.time = T + 70_000;
    void p.counts.addView('a', 'a').catch(() => {});
    await flush();
    expect([p.fake.writes.length, p.state.rows['a']]).toEqual([1, 11]);
    p.state.time = T + 111_000;
    await p.tap('a');
    expect([p.fake.writes.length, p.state.rows['a']]).toEqual([2, 12]);
  });

  it("keeps another station's pending tap when a tap the summary took is refused", async () => {
    const p = await phone();
    await p.deliver(T, { d1: 10, d2: 50 });
    p.state.time = T + 1_000;
    const refused = p.counts.addView('d1', 'd1').catch(() => 'refused');
    await flush();
    void p.counts.addView('d2', 'd2');
    await flush();
    expect(p.state.rows).toEqual({ d1: 11, d2: 51 });
    // Read while both writes were on their way; d1 counts more than before: it holds that tap.
    await p.deliver(T + 1_500, { d1: 11, d2: 50 });
    // The refusal takes back only the tap it belongs to; d2's write is still on its way, so its
    // row keeps 50 + 1.
    p.fake.writes[0].reject({ code: 'permission-denied' });
    expect(await refused).toBe('refused');
    expect(p.state.rows).toEqual({ d1: 11, d2: 51 });
  });

  it('passes over a copy from the cache older than the summary held', async () => {
    const p = await phone();
    await p.deliver(T + 60_000, { d1: 12 });
    const seen = p.state.deliveries;
    // `true` marks the copy as coming from the cache. The age check applies to such copies only:
    // the server's are taken in the order they come, whatever their stamps.
    p.fake.deliver(p.fake.summary(T + 30_000, { d1: 11 }), true);
    await flush();
    expect([p.state.deliveries, p.state.rows['d1']]).toEqual([seen, 12]);
  });

  it.each<[string, number]>([
    ['a year', 365 * 24 * 60 * 60_000],
    ['an hour', 60 * 60_000],
  ])('takes the summaries after one stamped %s ahead, and its own taps come right', async (_name, ahead) => {
    const p = await phone();
    await p.deliver(T, { d1: 10 });
    // A year ahead is beyond the clock limit and is never sampled. An hour ahead is sampled, and
    // would move the phone's idea of server time until three newer samples push it out.
    await p.deliver(T + ahead, { d1: 99 });
    expect(p.state.rows['d1']).toBe(99);
    for (let minute = 1; minute <= 4; minute++) {
      p.state.time = T + minute * 60_000 + 1_000;
      await p.deliver(T + minute * 60_000, { d1: 10 + minute });
      expect(p.state.rows['d1']).toBe(10 + minute);
    }
    // The stamp ahead is out of the clock by now: a tap shows once, then the summary holds it.
    p.state.time = T + 290_000;
    // The samples are now all -1 s, so the acknowledgement at T + 290.1 s counts as T + 289.1 s,
    // before the next summary's T + 300 s. With the hour still among them the tap would seem later
    // than that summary and show twice, as 16.
    await p.tap('d1', 100);
    expect(p.state.rows['d1']).toBe(15);
    p.state.time = T + 301_000;
    await p.deliver(T + 300_000, { d1: 15 });
    expect(p.state.rows['d1']).toBe(15);
  });

  it('keeps its tap on a station whose batch failed, whose entry holds taps only up to the run before', async () => {
    const p = await phone();
    await p.deliver(T, { d1: 10, d2: 0 });
    p.state.time = T + 10_000;
    await p.tap('d1', 100);
    p.state.time = T + 61_000;
    // d1's own `at` of T stands in for the summary's T + 60 s. The tap at T + 10 s is later than
    // T, so it stays on the row; judged by the summary's time it would be dropped and the row
    // would fall to 10.
    await p.deliver(T + 60_000, { d1: { views: 10, at: T }, d2: 1 });
    expect(p.state.rows).toEqual({ d1: 11, d2: 1 });
    p.state.time = T + 121_000;
    await p.deliver(T + 120_000, { d1: 11, d2: 1 });
    expect(p.state.rows).toEqual({ d1: 11, d2: 1 });
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['no summary', null],
    ['a summary without its time', { counts: { d1: { id_radio: 1, views: 3 } } }],
    ['a summary without counts', { updatedAt: stamp(T) }],
  ])('delivers nothing for %s, before a summary or after one', async (_name, data) => {
    const p = await phone();
    p.fake.deliver(data);
    await flush();
    expect(p.state.deliveries).toBe(0);
    await p.deliver(T, { d1: 10 });
    // An unreadable summary is not handed on, so the one held before stays and the rows keep their
    // counts.
    p.fake.deliver(data);
    await flush();
    expect([p.state.deliveries, p.state.rows]).toEqual([1, { d1: 10 }]);
  });

  it('sends and shows one tap per station a minute: A, B, A counts two, A a minute later three', async () => {
    const p = await phone();
    await p.deliver(T, { a: 10, b: 20 });
    await p.tap('a', 100);
    await p.tap('b', 100);
    p.state.time += 30_000;
    // Called directly, since no write follows for `tap` to settle. Station a was acknowledged at T
    // + 0.1 s and it is now T + 30.2 s; after the next 30 s the gap is 60.1 s and a view may go
    // again.
    await p.counts.addView('a', 'a');
    expect(p.fake.writes.map((w) => w.paths)).toEqual([
      [shardPath('a'), markPath('a', 'phone-1')],
      [shardPath('b'), markPath('b', 'phone-1')],
    ]);
    expect(p.state.rows).toEqual({ a: 11, b: 21 });
    p.state.time += 30_000;
    await p.tap('a');
    expect([p.fake.writes.length, p.state.rows['a']]).toEqual([3, 12]);
  });

  it('sends a second tap on a station neither while the first is on its way nor after a refusal ends it', async () => {
    const p = await phone();
    await p.deliver(T, { a: 10 });
    const first = p.counts.addView('a', 'a').catch(() => 'refused');
    // Resolves at once because the first tap is marked as on its way. Were it to wait for that
    // tap, the test would hang, as the first write is settled only below.
    await p.counts.addView('a', 'a');
    expect([p.fake.writes.length, p.state.rows['a']]).toEqual([1, 11]);
    p.fake.writes[0].reject({ code: 'permission-denied' });
    expect(await first).toBe('refused');
    expect(p.state.rows['a']).toBe(10);
    // Refused, it did not count: the next tap may.
    void p.counts.addView('a', 'a');
    await flush();
    expect([p.fake.writes.length, p.state.rows['a']]).toEqual([2, 11]);
  });

  it('sends and shows nothing while it cannot sign in, and tries again on the next tap', async () => {
    let tries = 0;
    const p = await phone(0, () =>
      ++tries <= 2 ? Promise.reject(new Error('auth/network-request-failed')) : Promise.resolve('late'),
    );
    await p.deliver(T, { a: 10 });
    // The first try came with the listener; the tap tries again, and fails.
    await expect(p.counts.addView('a', 'a')).rejects.toThrow('auth/network-request-failed');
    // A tap joins the row only when it is sent, which comes after the sign-in, so a failed sign-in
    // has nothing to take back.
    expect([tries, p.fake.writes.length, p.state.rows['a']]).toEqual([2, 0, 10]);
    const tap = p.counts.addView('a', 'a');
    await flush();
    expect([tries, p.fake.writes.length, p.state.rows['a']]).toEqual([3, 1, 11]);
    expect(p.fake.writes[0].paths[1]).toBe(markPath('a', 'late'));
    p.fake.writes[0].resolve();
    await tap;
  });

  describe('following the changes document', () => {
    /** The changes document of the summary read at `read`, from the one read at `since`, arriving now. */
    const changes = async (
      p: Awaited<ReturnType<typeof phone>>,
      read: number,
      since: number,
      views: Record<string, number | null>,
      fromCache = false,
    ) => {
      p.fake.deliverChanges(p.fake.changes(read, since, views), fromCache);
      await flush();
    };

    it('reads the summary once, then applies each change whole, a station leaving included, and its own tap once', async () => {
      const p = await phone();
      await p.deliver(T, { d1: 10, d2: 5 });
      // An empty change list that starts at the summary held is enough to end the listener on the
      // whole summary.
      await changes(p, T, T, {});
      expect(p.fake.summaryListened).toBe(false);
      p.state.time = T + 61_000;
      await changes(p, T + 60_000, T, { d1: 11, d3: 1 });
      expect(p.state.rows).toEqual({ d1: 11, d2: 5, d3: 1 });
      p.state.time = T + 70_000;
      await p.tap('d2', 100);
      expect(p.state.rows['d2']).toBe(6);
      // d1 again, as it was: applying it twice changes nothing; the tap is in d2's 6.
      p.state.time = T + 121_000;
      // These changes start at T, before the T + 60 s held. The overlap does no harm because
      // entries carry whole values and not differences; only a start after what is held would
      // leave a gap.
      await changes(p, T + 120_000, T, { d1: 11, d2: 6, d3: null });
      expect(p.state.rows).toEqual({ d1: 11, d2: 6 });
      expect([p.fake.summaryListens, p.fake.summaryListened]).toEqual([1, false]);
    });

    it.each<[string, boolean, boolean]>([
      ['passes over a copy from the cache older than what it holds', true, false],
      ['reads the summary whole on one from the server stamped before what it holds', false, true],
    ])('%s', async (_name, fromCache, reads) => {
      const p = await phone();
      await p.deliver(T, { d1: 10 });
      await changes(p, T + 120_000, T, { d1: 12 });
      const seen = p.state.deliveries;
      // T + 60 s is behind the T + 120 s held. In neither case are the changes applied: the row
      // stays at 12, and the source decides whether the summary is listened to again.
      await changes(p, T + 60_000, T, { d1: 11 }, fromCache);
      expect([p.state.deliveries, p.state.rows['d1'], p.fake.summaryListened]).toEqual([seen, 12, reads]);
    });

    it('reads the summary again when the changes start after what it holds, and follows them once it has', async () => {
      const p = await phone();
      await p.deliver(T, { d1: 10, d2: 5 });
      await changes(p, T, T, {});
      // The phone missed the run at T + 60 s: applying these alone would lose d2's change.
      await changes(p, T + 120_000, T + 60_000, { d1: 12 });
      expect([p.state.rows, p.fake.summaryListened]).toEqual([{ d1: 10, d2: 5 }, true]);
      // The changes that came too early are kept, and are weighed again once the summary arrives.
      // They now start before what is held, so the summary's listener stops without another
      // delivery of changes.
      await p.deliver(T + 120_000, { d1: 12, d2: 6 });
      expect([p.state.rows, p.fake.summaryListened]).toEqual([{ d1: 12, d2: 6 }, false]);
      // A screen opened later follows the changes from what the phone holds, without the summary.
      const rows: Record<string, number>[] = [];
      p.counts.listen(
        (docs) => rows.push(Object.fromEntries(docs.map((d) => [d.id, d.data['views'] as number]))),
        () => {},
      );
      await flush();
      // Both screens receive this. The first to handle it merges it into the summary they share;
      // the other finds that summary held already and delivers it, not having shown that version.
      // The two summary listens are the start and the gap above.
      await changes(p, T + 180_000, T + 60_000, { d2: 7 });
      expect([rows.at(-1), p.state.rows, p.fake.summaryListens]).toEqual([{ d1: 12, d2: 7 }, { d1: 12, d2: 7 }, 2]);
    });

    it.each<[string, (fake: FakeSummaryFirestore) => void]>([
      ['there is no changes document', (fake) => fake.deliverChanges(null)],
      ['the rules refuse it', (fake) => fake.refuseChanges()],
    ])('listens to the summary whole when %s', async (_name, none) => {
      const p = await phone();
      await p.deliver(T, { d1: 10 });
      // Either answer leaves the screen without changes to apply, so the summary listener open
      // since the start is not stopped.
      none(p.fake);
      await flush();
      expect(p.fake.summaryListened).toBe(true);
      await p.deliver(T + 60_000, { d1: 11 });
      expect(p.state.rows).toEqual({ d1: 11 });
    });
  });
});
