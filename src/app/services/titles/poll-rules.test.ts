/*
 * Checks which status servers are asked for titles, and when. The first group turns the playing
 * station, the rows in view and the foreground flag into servers with their stations. The second
 * drives a `PollBook` through `started` and `finished`, then reads what is due, how long the next
 * wait is, which answers are left to try and whether titles are stale. Time is a plain number
 * passed in, and each test builds its own book, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { aRadio } from '../../testing/radio-builder';
import { StatusReach } from './status-address';
import { PollBook, shownServers, TitleViewers } from './poll-rules';

const phone: StatusReach = { inPage: false, streamHosts: [], pageOrigin: 'http://localhost', cleartextStreams: false };
const A1 = aRadio(1, { radio_url: 'https://a.example/one' });
const A2 = aRadio(2, { radio_url: 'https://a.example/two' });
const B3 = aRadio(3, { radio_url: 'https://b.example/three' });
const C4 = aRadio(4, { radio_url: 'https://c.example/four' });
const none: TitleViewers = { playing: null, rows: [], foreground: true };

describe('shownServers', () => {
  // Overrides only the named viewers and keeps origins and station ids, so the cases compare the
  // order of both; the `playing` flag of an entry is not compared.
  const origins = (viewers: Partial<TitleViewers>, reach = phone) =>
    shownServers({ ...none, ...viewers }, reach).map((s) => [s.server.origin, s.stations.map((r) => r.id)]);

  it.each([
    ['nothing shows titles', {}, []],
    ['the current radio playing', { playing: B3 }, [['https://b.example', [3]]]],
    ['the current radio playing in the background', { playing: B3, foreground: false }, [['https://b.example', [3]]]],
    [
      'rows in view, one entry per server',
      { rows: [A1, B3, A2] },
      [
        ['https://a.example', [1, 2]],
        ['https://b.example', [3]],
      ],
    ],
    ['rows in the background do not count', { rows: [A1, B3], foreground: false }, []],
    [
      'the playing radio first, and once when also in view',
      { playing: C4, rows: [A1, C4] },
      [
        ['https://c.example', [4]],
        ['https://a.example', [1]],
      ],
    ],
  ])('%s', (_case, viewers, expected) => {
    // `toEqual` checks order too: the playing station is put before the rows, so C4's server
    // leads, and C4's own row is then skipped by its station key.
    expect(origins(viewers)).toEqual(expected);
  });

  it('takes each station once: the playing one, standing for its row with another address', () => {
    const resolved = aRadio(1, { radio_url: 'https://b.example/one' }); // the stream A1's playlist named
    // The playing entry claims station 1's key first, so A1 is skipped and a.example keeps only
    // station 2.
    expect(origins({ playing: resolved, rows: [A1, A2] })).toEqual([
      ['https://b.example', [1]],
      ['https://a.example', [2]],
    ]);
  });

  it('leaves out what has no status address and what the page may not ask', () => {
    const page: StatusReach = { ...phone, inPage: true, streamHosts: ['https://a.example'] };
    expect(origins({ rows: [aRadio(9, { radio_url: 'rtmp://x/y' }), A1, B3] }, page)).toEqual([
      ['https://a.example', [1]],
    ]);
  });
});

describe('PollBook', () => {
  const A = 'https://a.example';
  const B = 'https://b.example';

  it('asks a server at most once per interval, and not while a try is under way', () => {
    const book = new PollBook(20_000);
    expect(book.due([A, B], 0)).toEqual([A, B]);
    book.started(A, 0);
    expect(book.due([A], 30_000)).toEqual([]); // still busy
    expect(book.nextDue([A], 30_000)).toBeNull();
    // `finished` takes no time: the wait runs from the start at 0, so A falls due at 20,000
    // although its try was still under way at 30,000.
    book.finished(A, { kind: 'icecast' });
    expect(book.due([A], 19_999)).toEqual([]);
    expect(book.nextDue([A, B], 5_000)).toBe(0); // B was never asked
    expect(book.nextDue([A], 5_000)).toBe(15_000);
    expect(book.due([A], 20_000)).toEqual([A]);
  });

  // The wait is the interval times 2 to the power of failures less one: four give 20,000 × 8 =
  // 160,000, while ten would give 10,240,000 and are cut to 600,000. An answer sets the failures
  // back to zero.
  it.each([
    ['one failure: the interval', [null], 20_000, false],
    ['two failures: twice the interval, titles out of date', [null, null], 40_000, true],
    ['four failures: eight times', [null, null, null, null], 160_000, true],
    ['ten failures: ten minutes at most', Array<null>(10).fill(null), 600_000, true],
    ['a failure, then an answer, then a failure: the interval', [null, 'icecast', null], 20_000, false],
    [
      'failures while offline do not count',
      [null, { kind: null, offline: true }, { kind: null, offline: true }],
      20_000,
      false,
    ],
  ] as const)('%s', (_case, outcomes, wait, stale) => {
    const book = new PollBook(20_000);
    let now = 0;
    for (const outcome of outcomes) {
      book.started(A, now);
      book.finished(A, outcome === null || typeof outcome === 'string' ? { kind: outcome } : outcome);
      now += 1_000;
    }
    // The loop moves the clock on after each try, the last included, so this steps back to the
    // last start, from which the wait is measured.
    const last = now - 1_000;
    expect(book.stale(A)).toBe(stale);
    expect(book.nextDue([A], last)).toBe(wait);
    expect(book.due([A], last + wait - 1)).toEqual([]);
    expect(book.due([A], last + wait)).toEqual([A]);
  });

  it('asks every server again at once when the phone is back online', () => {
    const book = new PollBook(20_000);
    for (const [i, origin] of [A, B].entries()) {
      book.started(origin, i);
      book.finished(origin, { kind: i === 0 ? null : 'icecast' });
    }
    // Only the time of the last ask is reset; A's failure stays counted, so its backoff goes on
    // from there if the next try fails too.
    book.online();
    expect(book.due([A, B], 5)).toEqual([A, B]);
  });

  it.each([
    ['an address that answered with a stream before any status answer is not asked again', null, ['shoutcast']],
    ['a server that answered once keeps both its address and its kind', 'icecast', ['icecast']],
  ] as const)('%s', (_case, first, kinds) => {
    const book = new PollBook(20_000);
    if (first) {
      book.started(A, 0);
      book.finished(A, { kind: first });
    }
    book.started(A, 0);
    book.finished(A, { kind: null, streams: ['icecast'] });
    // Stream answers drop an address only while the server has never given a status answer; after
    // one, the known kind stays the only one tried.
    expect(book.kinds(A)).toEqual(kinds);
    expect(book.nextDue([A], 0)).not.toBeNull();
  });

  it('drops a server for good once both addresses answered with a stream', () => {
    const book = new PollBook(20_000);
    book.started(A, 0);
    book.finished(A, { kind: null, streams: ['icecast', 'shoutcast'] });
    expect(book.kinds(A)).toEqual([]);
    // One failure is below the stale limit of two; having no address left to try is what makes it
    // stale.
    expect(book.stale(A)).toBe(true);
    // An hour is well past the longest backoff, so null here means never, not a long wait.
    expect(book.nextDue([A], 3_600_000)).toBeNull();
  });

  it('tries Icecast, then Shoutcast, until one answers; then only that one', () => {
    const book = new PollBook(20_000);
    expect(book.kinds(A)).toEqual(['icecast', 'shoutcast']);
    book.started(A, 0);
    book.finished(A, { kind: 'shoutcast' });
    expect(book.kinds(A)).toEqual(['shoutcast']);
  });
});
