/*
 * Runs the per-screen view counter against a fake backend and a fake log. The addView cases tap
 * rows and read the writes the backend recorded; the getViewsRadio cases register a list callback,
 * push deliveries or a failure through the backend by hand, then look at the list, the step and
 * the log. The last case builds the counter through Angular injection in an OnPush component,
 * which covers change detection and teardown as well.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEBUG_LOG } from '../../platform/debug-log';
import { FakeCountsBackend, counterDoc } from '../../testing/fake-counts-backend';
import { FakeDebugLog } from '../../testing/fake-debug-log';
import { aRadio } from '../../testing/radio-builder';
import { COUNTS_BACKEND } from './counts-backend';
import { sameId } from '../ids';
import { Radio } from '../radio';
import { createViewCounter, injectViewCounter } from './view-counter';

/**
 * A zero timeout fires after the promise callbacks already queued, so the catch handler of a
 * rejected write has logged by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ViewCounter.addView', () => {
  // a and b have counter documents; n has none.
  const rows: Record<string, Radio> = {
    a: aRadio(1, { doc_id: 'da', views: 3 }),
    aText: aRadio('1', { doc_id: 'da', views: 3 }),
    b: aRadio(2, { doc_id: 'db' }),
    n: aRadio(3),
  };

  // Columns: name, rows tapped in order, document ids written. For a, n, a: the first tap stores
  // id 1 and writes da, n stores id 3 but returns before the write, and the second a differs from
  // 3, so da is written again.
  it.each<[string, string[], string[]]>([
    ['the same row twice counts once', ['a', 'a'], ['da']],
    ['A, B, A counts three', ['a', 'b', 'a'], ['da', 'db', 'da']],
    ['the same radio held as text is the same radio', ['a', 'aText'], ['da']],
    ['a radio without a document writes nothing', ['n', 'n'], []],
    ['a tap without a document still makes the previous radio countable again', ['a', 'n', 'a'], ['da', 'da']],
  ])('%s', (_name, taps, written) => {
    const backend = new FakeCountsBackend();
    const counter = createViewCounter(backend, new FakeDebugLog());
    for (const tap of taps) counter.addView(rows[tap].doc_id, rows[tap].id, rows[tap].views);
    expect(backend.writes.map((w) => w.docId)).toEqual(written);
    // The remembered id moves even when nothing is written. After a, aText it is still 1 while the
    // last row holds '1', so a strict comparison would fail here.
    expect(sameId(counter.current_id, rows[taps.at(-1)!].id)).toBe(true);
  });

  it('sends the radio id as the record holds it and leaves the row count to the listener', () => {
    const backend = new FakeCountsBackend();
    const counter = createViewCounter(backend, new FakeDebugLog());
    const row = aRadio('7', { doc_id: 'd7', views: 10 });
    counter.addView(row.doc_id, row.id, row.views);
    // toEqual tells '7' from 7, so turning the id into a number on the way to the backend would
    // break this.
    expect(backend.writes).toEqual([{ docId: 'd7', radioId: '7' }]);
    expect(row.views).toBe(10);
  });

  // The two failures take different paths: a rejection reaches the catch on the returned promise,
  // while a synchronous throw leaves no promise and needs the try block around the call.
  it.each([
    [
      'rejects',
      (b: FakeCountsBackend) => (b.failWrites = Object.assign(new Error('denied'), { code: 'permission-denied' })),
    ],
    [
      'throws',
      (b: FakeCountsBackend) =>
        (b.addView = () => {
          throw new Error('offline');
        }),
    ],
  ])('a write that %s is logged once and escapes nowhere', async (_name, breakIt) => {
    const backend = new FakeCountsBackend();
    breakIt(backend);
    const log = new FakeDebugLog();
    const counter = createViewCounter(backend, log);
    expect(() => counter.addView('da', 1, 0)).not.toThrow();
    await flush();
    expect(log.lines).toHaveLength(1);
  });
});

describe('ViewCounter.getViewsRadio', () => {
  it('copies each delivery into the list as it stands then, and runs the step after the copy', () => {
    const backend = new FakeCountsBackend();
    const changed = vi.fn();
    const counter = createViewCounter(backend, new FakeDebugLog(), changed);
    let list: Radio[] | null = null;
    const seen: (number | undefined)[] = [];
    counter.getViewsRadio(
      () => list,
      () => seen.push(list?.[0]?.views),
    );
    // The list is still null here, so the copy is skipped, yet the step and `changed` run. That is
    // why the first value seen is undefined and `changed` is counted twice.
    backend.deliver([counterDoc('d', { id_radio: 4, views: 1 })]);
    list = [aRadio(4)];
    backend.deliver([counterDoc('d', { id_radio: 4, views: 2 })]);
    expect(seen).toEqual([undefined, 2]);
    expect(list[0]).toMatchObject({ views: 2, doc_id: 'd' });
    expect(changed).toHaveBeenCalledTimes(2);
  });

  const nine = [counterDoc('d', { id_radio: 4, views: 9 })];
  // Columns: name, fromCache, documents, expected step runs, expected views. Only cached and empty
  // together return early; an empty server delivery runs the step once but has nothing to copy, so
  // 8 stays.
  it.each<[string, boolean, typeof nine, number, number]>([
    ['an empty one from the cache is no delivery: no step, the counts stay', true, [], 0, 8],
    ['one from the cache that holds documents is a delivery', true, nine, 1, 9],
    ['an empty one from the server is a delivery', false, [], 1, 8],
  ])('%s', (_name, fromCache, docs, steps, views) => {
    const backend = new FakeCountsBackend();
    const changed = vi.fn();
    const after = vi.fn();
    const counter = createViewCounter(backend, new FakeDebugLog(), changed);
    const list = [aRadio(4, { views: 8, doc_id: 'd' })];
    counter.getViewsRadio(() => list, after);
    backend.deliver(docs, { fromCache });
    expect(after).toHaveBeenCalledTimes(steps);
    expect(changed).toHaveBeenCalledTimes(steps);
    expect(list[0]).toMatchObject({ views, doc_id: 'd' });
  });

  it('keeps the values when the listener fails, and logs one line', () => {
    const backend = new FakeCountsBackend();
    const log = new FakeDebugLog();
    const counter = createViewCounter(backend, log);
    const list = [aRadio(4, { views: 8, doc_id: 'd' })];
    counter.getViewsRadio(() => list);
    backend.fail(new Error('unavailable'));
    expect(list[0]).toMatchObject({ views: 8, doc_id: 'd' });
    expect(log.lines).toHaveLength(1);
  });

  it('catches a step that throws, so the delivery goes on for the next one', () => {
    const backend = new FakeCountsBackend();
    const log = new FakeDebugLog();
    const counter = createViewCounter(backend, log);
    const list = [aRadio(4)];
    counter.getViewsRadio(
      () => list,
      () => {
        throw new Error('boom');
      },
    );
    expect(() => backend.deliver([counterDoc('d', { id_radio: 4, views: 1 })])).not.toThrow();
    // The copy comes before the step, so the count is already 1 when the step throws.
    expect(list[0].views).toBe(1);
    expect(log.lines).toHaveLength(1);
  });

  // The delivery changes the radio in place, outside any template event, so under OnPush the new
  // count reaches the text only because the counter marks the view for check.
  @Component({
    selector: 'app-counting',
    template: '{{ list[0].views }}',
    changeDetection: ChangeDetectionStrategy.OnPush,
  })
  class CountingScreen {
    readonly counter = injectViewCounter();
    readonly list = [aRadio(4, { views: 1 })];
    constructor() {
      this.counter.getViewsRadio(() => this.list);
    }
  }

  it('marks the screen for check after a delivery and stops listening when the screen ends', async () => {
    const backend = new FakeCountsBackend();
    TestBed.configureTestingModule({
      providers: [
        { provide: COUNTS_BACKEND, useValue: backend },
        { provide: DEBUG_LOG, useValue: new FakeDebugLog() },
      ],
    });
    const fixture = TestBed.createComponent(CountingScreen);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('1');
    backend.deliver([counterDoc('d', { id_radio: 4, views: 5 })]);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('5');
    // Proves a listener was open, so that the zero after destroy means it was really removed.
    expect(backend.listeners.size).toBe(1);
    fixture.destroy();
    expect(backend.listeners.size).toBe(0);
  });
});
