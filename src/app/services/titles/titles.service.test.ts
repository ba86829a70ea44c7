/*
 * Drives the titles service against a fake status server, clock, network and visibility, and
 * checks which addresses it asks, when, and which titles come out. A case first sets what each
 * address answers, then says what shows titles (the radio playing or the rows in view), then moves
 * the clock. Requests start as soon as something shows, but their answers are read only after a
 * settle, so a case awaits `advance`, even by 0 ms, before it looks at the result. The cases that
 * count requests rely on an interval of 20 s unless they set their own. The second group repeats
 * this for a server that can be asked for one mount at a time.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-status-http';
import { fakeTitles, historyOf, titleOf } from '../../testing/fake-titles';
import { aRadio } from '../../testing/radio-builder';
import { TitleOptions } from './titles.service';

const ICE_A = 'https://a.example/status-json.xsl';
const SHOUT_A = 'https://a.example/statistics?json=1';
const ICE_B = 'https://b.example/status-json.xsl';
const SHOUT_B = 'https://b.example/statistics?json=1';
/**
 * A1 and A2 share one server and differ only by path, so one answer can serve both; B3 is alone on
 * its own. A2 has a string id while the others have numbers, which lets the cases mix both kinds.
 */
const A1 = aRadio(1, { radio_url: 'https://a.example/um' });
const A2 = aRadio('2', { radio_url: 'https://a.example/dois' });
const B3 = aRadio(3, { radio_url: 'https://b.example/tres' });

/**
 * Builds a status page from paths and titles. The listen addresses use http and port 8000 while
 * the radios use https without a port, so a title is found only if the two are matched by path.
 */
const icecast = (titles: Record<string, unknown>) => ({
  icestats: {
    source: Object.entries(titles).map(([path, title]) => ({ listenurl: `http://a.example:8000${path}`, title })),
  },
});

function setup(options: Partial<TitleOptions> = {}) {
  const { http, timer, visibility, network, service, touch } = fakeTitles(options);
  // Holds the latest title of each watched station and nothing for the others. Property keys are
  // strings, so ids 2 and "2" land in the same entry.
  const titles: Record<string, unknown> = {};
  const watch = (id: number | string) => titleOf(service, id).subscribe((t) => (titles[id] = t));
  /** Moves the clock a second at a time, letting the answers in as they would come. */
  const advance = async (ms: number) => {
    // The service sets its next wake only after an answer is read, so one big jump would pass over
    // the requests in between. 2500 ms goes as 1000, 1000 and 500, with a settle after each.
    for (let left = ms; left > 0; left -= 1000) {
      timer.advance(Math.min(left, 1000));
      await settle();
    }
    // With 0 ms the loop does not run, and this settle alone lets in the answers to requests
    // already made.
    await settle();
  };
  return { http, timer, visibility, network, service, titles, watch, advance, touch };
}

describe('TitlesService', () => {
  it.each([20_000, 45_000])(
    'asks the playing station’s server at once and then every %i ms, and shows each change',
    async (interval) => {
      const t = setup({ intervalMs: interval });
      t.http.json(ICE_A, icecast({ '/um': 'Canção do Tocantins' }));
      t.watch(1);
      t.service.setPlaying(A1);
      await t.advance(0);
      expect(t.titles[1]).toBe('Canção do Tocantins');
      expect(t.http.asked).toEqual([ICE_A]);

      t.http.json(ICE_A, icecast({ '/um': 'Ação e Reação' }));
      // One millisecond short of the interval nothing new may be asked; the next one makes the
      // second request due. This pins the interval from both sides.
      await t.advance(interval - 1);
      expect(t.http.count(ICE_A)).toBe(1);
      await t.advance(1);
      expect(t.http.count(ICE_A)).toBe(2);
      expect(t.titles[1]).toBe('Ação e Reação');
    },
  );

  it('keeps the last different titles, newest first', async () => {
    const t = setup();
    const history: (readonly string[])[] = [];
    historyOf(t.service, 1).subscribe((h) => history.push(h));
    t.service.setPlaying(A1);
    // The lists go [], [A], [B, A], [C, B, A], [B, C, A]: the second A changes nothing, and the B
    // that returns moves to the front instead of being listed twice.
    for (const title of ['A', 'A', 'B', 'C', 'B']) {
      t.http.json(ICE_A, icecast({ '/um': title }));
      await t.advance(20_000);
    }
    expect(history.at(-1)).toEqual(['B', 'C', 'A']);
    expect(history).toHaveLength(5); // [] and one list per change, none for the title heard twice
  });

  it('asks nothing once nothing shows titles, and leaves no timer behind', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Canção' }));
    t.service.setPlaying(A1);
    await t.advance(0);
    t.service.setPlaying(null);
    await t.advance(120_000);
    expect(t.http.asked).toEqual([ICE_A]);
    // Planning cancels the old wake before it looks for a next one, and with no server shown it
    // sets none.
    expect(t.timer.pending).toBe(0);
  });

  it('asks each server of the rows in view once for all its rows, and only those servers', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Um', '/dois': 'Dois' }));
    t.watch(1);
    t.watch(2);
    t.service.setRowsInView([A1, A2]);
    await t.advance(0);
    expect(t.http.asked).toEqual([ICE_A]);
    expect(t.titles).toEqual({ 1: 'Um', 2: 'Dois' });

    t.service.setRowsInView([B3]); // scrolled: A's rows out of view
    await t.advance(60_000);
    expect(t.http.count(ICE_A)).toBe(1);
    // No answer is set for this server, so its tries fail and come at growing gaps; the case needs
    // only that it was asked.
    expect(t.http.count(ICE_B)).toBeGreaterThan(0);
  });

  // Both ends are included: from 0 to 300 gives 300 / 20 + 1 = 16 times.
  const every20 = (from: number, to: number) => Array.from({ length: (to - from) / 20 + 1 }, (_, i) => from + i * 20);
  // Each row gives what shows, the seconds with a touch and the seconds with a request. Untouched
  // rows are asked at 0, 20 and 40; at 60 a minute has passed, so the next request waits until 40
  // + 120 = 160. After the touch at 200 they slow down again at 260, and the request after 240
  // would come at 360, past the end of the case.
  it.each([
    ['rows nobody touches slow down to every 2 minutes after a minute', 'rows', [], [0, 20, 40, 160, 280]],
    ['the station heard keeps its pace untouched', 'playing', [], every20(0, 300)],
    ['rows touched now and then keep their pace', 'rows', [50, 100, 150, 200, 250], every20(0, 300)],
    [
      'a touch on slowed rows asks at once, and a minute later they slow down again',
      'rows',
      [200],
      [0, 20, 40, 160, 200, 220, 240],
    ],
  ] as const)('%s', async (_case, shows, touches, asks) => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Um' }));
    if (shows === 'rows') t.service.setRowsInView([A1]);
    else t.service.setPlaying(A1);
    await t.advance(0);
    // The first request was made before the loop, so second 0 is entered by hand.
    const at = [0];
    for (let s = 1; s <= 300; s++) {
      const before = t.http.count(ICE_A);
      await t.advance(1_000);
      // The touch comes after the second has passed, and the settle that follows lets its request
      // count for that same second.
      if ((touches as readonly number[]).includes(s)) t.touch();
      await t.advance(0);
      if (t.http.count(ICE_A) > before) at.push(s);
    }
    expect(at).toEqual(asks);
  });

  it('knows the title of a station not yet shown from its server’s last answer, the one showing it then notes', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Um', '/dois': 'Dois' }));
    t.service.setRowsInView([A1]);
    await t.advance(0);
    // A2 is not shown, yet the answer fetched for A1 lists its path too. B3's server was never
    // asked, so nothing is known of it.
    expect([t.service.knownTitle(A1), t.service.knownTitle(A2), t.service.knownTitle(B3)]).toEqual([
      'Um',
      'Dois',
      null,
    ]);
    t.watch(2);
    t.service.setRowsInView([A2]);
    await t.advance(0);
    expect(t.titles[2]).toBe('Dois');
    expect(t.http.asked).toEqual([ICE_A]);
  });

  it('stops asking for rows in the background but goes on for the radio playing', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Um' })).json(ICE_B, { icestats: {} });
    t.service.setRowsInView([B3]);
    t.service.setPlaying(A1);
    await t.advance(0);
    t.visibility.set(false);
    await t.advance(60_000);
    // The radio's server is asked at 0, 20, 40 and 60 s; the row's server only at 0, before the
    // app went to the background.
    expect([t.http.count(ICE_A), t.http.count(ICE_B)]).toEqual([4, 1]);
    // The return counts as a touch. Without that the rows would be a full minute untouched here,
    // at the slow pace, and this server would not be due before 120 s.
    t.visibility.set(true);
    await t.advance(0);
    expect(t.http.count(ICE_B)).toBe(2);
  });

  it('backs off from a server that answers neither reader, but never stops asking it', async () => {
    const t = setup();
    t.http.answer(ICE_A, { status: 404, body: 'Not found' }).answer(SHOUT_A, { status: 200, body: '<html>' });
    // Rows someone looks at (the station heard gives its server up after five failures).
    t.service.setRowsInView([A1]);
    await t.advance(0);
    const tries: number[] = [];
    for (let s = 1; s <= 700; s++) {
      const before = t.http.count(ICE_A);
      await t.advance(1_000);
      // A touch every second keeps the rows from slowing down, so the gaps measured come from the
      // failures alone.
      t.touch();
      if (t.http.count(ICE_A) > before) tries.push(s);
    }
    // After 20 s, 40 s, 80 s, 160 s, 320 s (and so on, up to 10 minutes).
    expect(tries).toEqual([20, 60, 140, 300, 620]);
    // Neither reader has ever succeeded, so each try goes through both addresses.
    expect(t.http.count(SHOUT_A)).toBe(t.http.count(ICE_A));
  });

  it.each([
    ['answers 404 and no page', { status: 404, body: 'Not found' } as const],
    ['cannot be reached (an ICY server, which no browser reads)', 'unreachable' as const],
  ])(
    'the station heard: a server that %s five times in a row is not asked again in this play',
    async (_case, reply) => {
      const t = setup();
      t.http.answer(ICE_A, reply).answer(SHOUT_A, reply);
      t.service.setPlaying(A1);
      await t.advance(0);
      // The five tries fall at 0, 20, 60, 140 and 300 s. Half an hour leaves room for several more
      // at the longest gap, so a count of 5 shows that the server was given up.
      await t.advance(30 * 60_000);
      expect(t.http.count(ICE_A)).toBe(5);
      t.service.setPlaying(null); // paused, and played again
      t.http.json(ICE_A, icecast({ '/um': 'De volta' }));
      t.watch(1);
      // Setting a radio to play forgives earlier failures, which is why a server given up is asked
      // at once; setting null does not.
      t.service.setPlaying(A1);
      await t.advance(0);
      expect(t.http.count(ICE_A)).toBe(6);
      expect(t.titles[1]).toBe('De volta');
    },
  );

  it('the station heard, whose address redirects: its status is asked of the server that streams it', async () => {
    const t = setup();
    const redirected = aRadio(1, { radio_url: 'https://a.example/um' });
    t.http.answer(ICE_A, { status: 404, body: 'Not found' }).answer(SHOUT_A, { status: 404, body: 'Not found' });
    // The address answers with the stream of the server it redirects to.
    t.http.answer('https://a.example/um', { status: 200, body: '', stream: true, url: 'https://b.example/um' });
    // The source is a single object here, not a list as in the other pages. The title still
    // reaches id 1, because following the redirect changes only the radio's address.
    t.http.json(ICE_B, {
      icestats: { source: { listenurl: 'http://b.example:8000/um', title: 'Canção do Tocantins' } },
    });
    t.watch(1);
    t.service.setPlaying(redirected);
    await t.advance(0);
    expect(t.titles[1]).toBe('Canção do Tocantins');
    expect(t.http.asked).toEqual([ICE_A, SHOUT_A, 'https://a.example/um', ICE_B]);
    await t.advance(60_000);
    // Asked of B from then on; the address is not followed again.
    expect(t.http.count('https://a.example/um')).toBe(1);
    // Asked at 0, 20, 40 and 60 s.
    expect(t.http.count(ICE_B)).toBe(4);
  });

  it('drops the title of a server that stopped answering after two failed tries, and shows it again once it answers', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Canção' }));
    t.watch(1);
    t.service.setPlaying(A1);
    await t.advance(0);
    expect(t.titles[1]).toBe('Canção');
    t.http.answer(ICE_A, { status: 404, body: 'Not found' });
    await t.advance(20_000);
    expect(t.titles[1]).toBe('Canção'); // one failure is not the end
    t.http.answer(ICE_A, 'unreachable');
    await t.advance(20_000);
    // The second failure in a row, at 40 s, makes the last answer out of date. The two fail in
    // different ways, a 404 and no connection, and both count.
    expect(t.titles[1]).toBeNull();
    // The 404 does not lead to the stream address being asked either: that is done only for a
    // server that has never given its status.
    expect(t.http.asked).toEqual([ICE_A, ICE_A, ICE_A]); // known as Icecast: only its page
    t.http.json(ICE_A, icecast({ '/um': 'De volta' }));
    // After two failures the gap is 40 s, so the next try comes at 80 s.
    await t.advance(40_000);
    expect(t.titles[1]).toBe('De volta');
  });

  it('asks nothing while the phone is offline, counts no failure, and asks at once when it is back', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Canção' }));
    t.watch(1);
    t.service.setPlaying(A1);
    await t.advance(0);
    t.network.goOffline();
    t.http.answer(ICE_A, 'unreachable');
    // Two intervals pass. Had the two tries been made and failed, the title would be gone.
    await t.advance(40_000); // a tunnel
    expect(t.http.count(ICE_A)).toBe(1);
    expect(t.titles[1]).toBe('Canção');
    t.http.json(ICE_A, icecast({ '/um': 'Depois do túnel' }));
    t.network.comeBack();
    await t.advance(0);
    expect(t.http.count(ICE_A)).toBe(2);
    expect(t.titles[1]).toBe('Depois do túnel');
  });

  it('asks at once when the phone is back after a moment offline, well within the interval', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Canção' }));
    t.watch(1);
    t.service.setPlaying(A1);
    await t.advance(1000);
    t.network.goOffline();
    await t.advance(3000);
    t.http.json(ICE_A, icecast({ '/um': 'Depois do viaduto' }));
    t.network.comeBack();
    await t.advance(0);
    // Only 4 s have passed since the first request, so the return itself must make the server due.
    expect(t.http.count(ICE_A)).toBe(2);
    expect(t.titles[1]).toBe('Depois do viaduto');
  });

  it.each([
    [
      'an address that answers with a stream at once is not asked again; the other one is',
      [ICE_A],
      [ICE_A, SHOUT_A, SHOUT_A, SHOUT_A],
    ],
    ['a server whose both addresses answer with a stream is dropped for good', [ICE_A, SHOUT_A], [ICE_A, SHOUT_A]],
  ])('%s', async (_case, streaming, asked) => {
    const t = setup();
    for (const url of streaming) t.http.answer(url, { status: 200, body: '', stream: true });
    t.service.setPlaying(A1);
    // Shoutcast fails at 0, 20 and 60 s, and its next try would come at 140 s, which is why the
    // first row lists it three times.
    await t.advance(100_000);
    expect(t.http.asked).toEqual(asked);
  });

  it('a server that answered once is still asked after it answers with a stream', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Canção' }));
    t.service.setPlaying(A1);
    await t.advance(0);
    t.http.answer(ICE_A, { status: 200, body: '', stream: true });
    await t.advance(100_000);
    expect(t.http.count(ICE_A)).toBeGreaterThan(2);
    // One good answer settles which kind the server is, so a stream later on is a failed try and
    // does not bring in the other address.
    expect(t.http.count(SHOUT_A)).toBe(0);
  });

  it('a station that comes into view takes its title from its server’s last answer at once', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': 'Um', '/dois': 'Dois' }));
    t.watch(2);
    t.service.setRowsInView([A1]);
    await t.advance(0);
    t.service.setPlaying(aRadio('2', { radio_url: 'https://a.example/dois' })); // A2, named by its playlist
    // Checked without a settle: the title is taken from the answer already held, inside the call
    // that sets the radio.
    expect(t.titles[2]).toBe('Dois');
    expect(t.http.count(ICE_A)).toBe(1);
  });

  it('reads a Shoutcast server once Icecast’s page is not there, and then asks only Shoutcast', async () => {
    const t = setup();
    t.http.answer(ICE_B, { status: 404, body: '' }).json(SHOUT_B, {
      streams: [{ streampath: '/tres', songtitle: 'Viola e Violão' }],
    });
    t.watch(3);
    t.service.setPlaying(B3);
    await t.advance(20_000);
    expect(t.titles[3]).toBe('Viola e Violão');
    // The first try asks both addresses, the one at 20 s only the one that was understood.
    expect(t.http.asked).toEqual([ICE_B, SHOUT_B, SHOUT_B]);
  });

  it('answers a station by its id whatever kind the id has', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/dois': 'Dois' }));
    t.watch(2);
    t.service.setPlaying(A2); // id "2"
    await t.advance(0);
    expect(t.titles[2]).toBe('Dois');
  });

  // The last column tells whether anything is asked at all, 1 or 0, not how many requests are
  // made.
  it.each([
    ['no stream hosts set: titles off', { streamHosts: [] }, 'https://a.example/um', 0],
    ['a host not listed', { streamHosts: ['https://b.example'] }, 'https://a.example/um', 0],
    ['a listed host', { streamHosts: ['https://a.example'] }, 'https://a.example/um', 1],
    ['plain http without cleartext streams', { streamHosts: ['http://a.example'] }, 'http://a.example/um', 0],
    [
      'plain http with cleartext streams',
      { streamHosts: ['http://a.example'], cleartextStreams: true },
      'http://a.example/um',
      1,
    ],
  ])('in a web page, %s', async (_case, options, stream, requests) => {
    const t = setup({ inPage: true, ...options });
    t.service.setPlaying(aRadio(1, { radio_url: stream }));
    await t.advance(60_000);
    expect(t.http.asked.length > 0 ? 1 : 0).toBe(requests);
  });

  it('a hostile title stays the text it is', async () => {
    const t = setup();
    t.http.json(ICE_A, icecast({ '/um': '<img src=x onerror="alert(1)">\u0000' }));
    t.watch(1);
    t.service.setPlaying(A1);
    await t.advance(0);
    // The markup comes through unescaped and whole; only the NUL character at the end is dropped.
    expect(t.titles[1]).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('TitlesService on an Icecast that answers per mount', () => {
  // Icecast 2.4 names itself in the whole page; `?mount=` then answers with that mount alone.
  const ICE_244 = { ['server_id']: 'Icecast 2.4.4' };
  const whole = (titles: Record<string, unknown>) => ({ icestats: { ...ICE_244, ...icecast(titles).icestats } });
  const one = (path: string, title: unknown) => ({ icestats: { ...ICE_244, ...icecast({ [path]: title }).icestats } });
  const MOUNT = (path: string) => `${ICE_A}?mount=${path}`;
  // Its id is 4, as 3 belongs to B3, so its title is looked up under 4 in spite of the path.
  const A3 = aRadio(4, { radio_url: 'https://a.example/tres' });

  function perMount() {
    const t = setup();
    // "/tres" comes on the air after the whole page was read.
    t.http.json(ICE_A, whole({ '/um': 'Um', '/dois': 'Dois' }));
    // Titles from a mount's own answer end in "agora" and those of the whole page do not, so a
    // title tells which of the two it was read from.
    for (const [path, title] of [
      ['/um', 'Um agora'],
      ['/dois', 'Dois agora'],
      ['/tres', 'Três agora'],
    ]) {
      t.http.json(MOUNT(path), one(path, title));
    }
    for (const id of [1, 2, 4]) t.watch(id);
    return t;
  }

  it('asks the whole page once, then only the mount playing, once per interval', async () => {
    const t = perMount();
    t.service.setPlaying(A1);
    await t.advance(60_000);
    // The whole page at 0 s, then the mount at 20, 40 and 60 s.
    expect(t.http.asked).toEqual([ICE_A, MOUNT('/um'), MOUNT('/um'), MOUNT('/um')]);
    expect(t.titles[1]).toBe('Um agora');
  });

  it('asks a row that comes into view for its own mount at once, and each mount at most once per interval', async () => {
    const t = perMount();
    t.service.setRowsInView([A1, A2]);
    t.service.setPlaying(A1);
    await t.advance(0);
    expect(t.titles).toEqual({ 1: 'Um', 2: 'Dois', 4: null });
    await t.advance(30_000);
    t.touch();
    // A1 leaves the rows but still plays, so its mount stays asked. A3 was not in the whole page,
    // and its mount is asked right here, at 30 s, between two regular requests.
    t.service.setRowsInView([A2, A3]);
    await t.advance(0);
    expect(t.titles[4]).toBe('Três agora');
    await t.advance(30_000);
    const asked = t.http.asked.slice(1);
    // "/um" and "/dois" are asked at 20, 40 and 60 s. "/tres" is asked at 30 s, is not yet due at
    // 40 s, and is asked again at 60 s.
    expect([MOUNT('/um'), MOUNT('/dois'), MOUNT('/tres')].map((m) => asked.filter((a) => a === m).length)).toEqual([
      3, 3, 2,
    ]);
    expect(t.http.count(ICE_A)).toBe(1);
  });

  // The second reply is a readable page that even holds "/um", but it lists other mounts too, so
  // it must not pass for the answer of one mount.
  it.each([
    ['garbage', { status: 200, body: '<html>' }],
    [
      'the whole page (the question ignored)',
      { status: 200, body: JSON.stringify(whole({ '/um': 'Um agora', '/dois': 'Dois' })) },
    ],
    ['a refusal', { status: 400, body: 'Bad request' }],
  ] as const)(
    'takes a mount answered with %s from the whole page then, and asks whole pages from then on',
    async (_case, reply) => {
      const t = perMount();
      t.http.answer(MOUNT('/um'), reply);
      t.service.setPlaying(A1);
      await t.advance(0);
      t.http.json(ICE_A, whole({ '/um': 'Um agora' }));
      await t.advance(60_000);
      // At 20 s the mount's answer is not understood and the whole page is asked within the same
      // try. The server then no longer counts as answering per mount, so 40 and 60 s bring whole
      // pages.
      expect(t.http.asked).toEqual([ICE_A, MOUNT('/um'), ICE_A, ICE_A, ICE_A]);
      expect(t.titles[1]).toBe('Um agora');
    },
  );
});
