/*
 * Drives `deferredTitles` with a real titles service over fake status pages, so loading and asking
 * are tested together. Rows and plays are handed in first, the load is set off by the quiet moment
 * or by a play, and the titles then arrive through the forwarded observables. What counts is when
 * the load runs, which stations it is made with and how many status requests follow. A last test
 * goes through the injected `TITLES` token and the real dynamic import.
 */
import { TestBed } from '@angular/core/testing';
import { APP_VISIBILITY } from '../../platform/app-visibility';
import { STATUS_HTTP } from '../../platform/status-http';
import { TIMER } from '../../platform/timer';
import { SETTINGS } from '../../config/settings';
import { APP_SETTINGS } from '../../config/settings.values';
import { FakeAppVisibility } from '../../testing/fake-app-visibility';
import { FakeStatusHttp, settle } from '../../testing/fake-status-http';
import { STREAM_STATUS, fakeTitles, onAirAt } from '../../testing/fake-titles';
import { FakeDebugLog } from '../../testing/fake-debug-log';
import { FakeTimer } from '../../testing/fake-timer';
import { aRadio } from '../../testing/radio-builder';
import { FirstRows } from '../first-rows';
import { TitlesShown } from './poll-rules';
import { TITLES, Titles, deferredTitles } from './titles';

type Load = () => Promise<(shown: TitlesShown) => Titles>;

/** Deferred titles over a real service on fake status pages; the test says when the first rows are quiet. */
function setup(loads: Load[] = []) {
  // Entries of `loads` are used up in order, one per load; once they run out, a load yields the
  // real service. So `[failing, failing]` means the third load succeeds.
  const real = fakeTitles();
  real.http.json(STREAM_STATUS, onAirAt({ 1: 'Um', 2: 'Dois', 3: 'Três' }));
  // The promise executor runs synchronously, so `quiet` is set before anything can call it.
  let quiet!: () => void;
  const due = new Promise<void>((done) => (quiet = done));
  let calls = 0;
  const load = () => (loads[calls++] ?? (async () => real.make))();
  const titles = deferredTitles(load, due, new FakeDebugLog());
  const seen: Record<string, string>[] = [];
  titles.titles.subscribe((t) => seen.push(Object.fromEntries(t)));
  const histories: Record<string, readonly string[]>[] = [];
  titles.histories.subscribe((h) => histories.push(Object.fromEntries(h)));
  // `loads` is a function because `calls` goes on changing after this return; a plain number would
  // stay at 0.
  return { ...real, titles, quiet, seen, histories, loads: () => calls };
}

describe('titles loaded later', () => {
  it('fetch nothing before the first rows are quiet, then ask what was kept meanwhile', async () => {
    const t = setup();
    t.titles.setRowsInView([aRadio(1), aRadio(2)]);
    // Replaces the rows kept before: station 1 is on the status page too, yet has no title below
    // because it is out of view when the service is made.
    t.titles.setRowsInView([aRadio(2), aRadio(3)]); // scrolled before the code came
    await settle();
    expect(t.loads()).toBe(0);
    expect(t.seen).toEqual([{}]);

    t.quiet();
    await settle();
    await settle();
    expect(t.loads()).toBe(1);
    expect(t.http.asked).toEqual([STREAM_STATUS]);
    expect(t.seen.at(-1)).toEqual({ 2: 'Dois', 3: 'Três' });
    expect(t.histories.at(-1)).toEqual({ 2: ['Dois'], 3: ['Três'] });
  });

  // The service is made with what is kept when the load resolves, not when it was started. In the
  // second case the play has already set off the load, but `playing` is null again by then, so one
  // load leads to no request.
  it.each<[string, (titles: Titles) => void, Record<string, string>]>([
    ['a play fetches them at once and asks for the station', (t) => t.setPlaying(aRadio(1)), { 1: 'Um' }],
    ['a station stopped before they came is not asked for', (t) => (t.setPlaying(aRadio(1)), t.setPlaying(null)), {}],
    [
      'the station playing last is the one asked for, with the rows',
      (t) => (t.setRowsInView([aRadio(3)]), t.setPlaying(aRadio(1)), t.setPlaying(aRadio(2))),
      { 2: 'Dois', 3: 'Três' },
    ],
  ])('before the first rows: %s', async (_name, ask, shown) => {
    const t = setup();
    ask(t.titles);
    await settle();
    await settle();
    expect(t.loads()).toBe(1);
    expect(t.seen.at(-1)).toEqual(shown);
    expect(t.http.asked).toEqual(Object.keys(shown).length > 0 ? [STREAM_STATUS] : []);
  });

  it('are fetched again, after a failed fetch, with the next play or the next rows', async () => {
    const failing = () => Promise.reject(new Error('chunk missing'));
    const t = setup([failing, failing]);
    t.titles.setPlaying(aRadio(1));
    await settle();
    // These rows are kept without a load, and the rows `[3]` further down replace them. The third
    // load is therefore made with station 1 playing and row 3, which is why 2 is missing at the
    // end.
    t.titles.setRowsInView([aRadio(2)]); // not quiet yet: no fetch for rows
    await settle();
    expect(t.loads()).toBe(1);
    t.quiet();
    await settle();
    expect(t.loads()).toBe(2);
    t.titles.setRowsInView([aRadio(3)]);
    await settle();
    await settle();
    expect(t.loads()).toBe(3);
    expect(t.seen.at(-1)).toEqual({ 1: 'Um', 3: 'Três' });
  });

  it('once in, pass every change straight on, fetching nothing more', async () => {
    const t = setup();
    t.quiet();
    await settle();
    t.titles.setPlaying(aRadio(1));
    await settle();
    expect(t.seen.at(-1)).toEqual({ 1: 'Um' });
    t.titles.setPlaying(null);
    t.titles.setRowsInView([aRadio(2)]);
    // Station 2 already has its title from the answer held for the server; the time passing only
    // lets the second request go out. Station 1 keeps its title because the later notes do not
    // touch it.
    t.timer.advance(20_000); // the server's next turn
    await settle();
    expect(t.seen.at(-1)).toEqual({ 1: 'Um', 2: 'Dois' });
    expect(t.http.asked).toEqual([STREAM_STATUS, STREAM_STATUS]);
    expect(t.loads()).toBe(1);
  });
});

describe('the app’s titles', () => {
  it('ask the status pages only once the first rows are drawn and the page is quiet', async () => {
    const http = new FakeStatusHttp().json(STREAM_STATUS, onAirAt({ 1: 'Um' }));
    const timer = new FakeTimer();
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: { ...APP_SETTINGS, streamHosts: ['https://stream.example'] } },
        { provide: STATUS_HTTP, useValue: http },
        { provide: TIMER, useValue: timer },
        { provide: APP_VISIBILITY, useValue: new FakeAppVisibility() },
      ],
    });
    const titles = TestBed.inject(TITLES);
    const seen: ReadonlyMap<string, string>[] = [];
    titles.titles.subscribe((t) => seen.push(t));
    titles.setRowsInView([aRadio(1)]);
    // Time alone must not start the load while the first rows are not drawn.
    timer.advance(5000);
    await settle();
    expect(http.asked).toEqual([]);

    TestBed.inject(FirstRows).markDrawn();
    await settle();
    timer.advance(2000);
    // The load here is a real `import()`, which takes an unknown number of turns, so the test
    // polls for the title instead of settling a fixed number of times.
    await vi.waitFor(() => expect(seen.at(-1)?.get('1')).toBe('Um'));
    expect(http.asked).toEqual([STREAM_STATUS]);
  });
});
