/*
 * Checks how the service that watches rows tells the titles service which stations are on the
 * screen. A fake observer takes the place of the browser's, and the tests call it to move rows in
 * and out of view. What the service reports is collected as lists of ids, read after a wait
 * because reports come late.
 */
import { TestBed } from '@angular/core/testing';
import { Radio } from '../../services/radio';
import { TITLES } from '../../services/titles/titles';
import { aRadio } from '../../testing/radio-builder';
import { RowsInView } from './rows-in-view';

/** The browser's observer, moved by the test. */
class FakeSight {
  /**
   * Holds the observer made last, since the service makes its own and hands it to nobody.
   */
  static last: FakeSight;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeSight.last = this;
  }
  observe(e: Element) {
    this.watched.add(e);
  }
  unobserve(e: Element) {
    this.watched.delete(e);
  }
  show(e: Element, isIntersecting: boolean) {
    this.callback([{ target: e, isIntersecting }]);
  }
}

function setup() {
  const reports: (string | number)[][] = [];
  // The stub comes before the service is injected, so an observer made at any moment after that is
  // the fake.
  vi.stubGlobal('IntersectionObserver', FakeSight);
  TestBed.configureTestingModule({
    providers: [
      { provide: TITLES, useValue: { setRowsInView: (rows: Radio[]) => reports.push(rows.map((r) => r.id)) } },
    ],
  });
  const rows = TestBed.inject(RowsInView);
  const row = (radio: Radio) => {
    const element = document.createElement('app-radio-row');
    // The service is given a function rather than a record, so a test can swap `shown.radio` and
    // the next reading gives the new station.
    const shown = { radio };
    rows.watch(element, () => shown.radio);
    return { element, shown };
  };
  return { rows, row, reports, sight: () => FakeSight.last };
}
// Reports come in the task after the changes.
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RowsInView', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports the rows on the screen, once per batch of changes', async () => {
    const t = setup();
    const [a, b, c] = [t.row(aRadio(1)), t.row(aRadio(2)), t.row(aRadio(3))];
    t.sight().show(a.element, true);
    t.sight().show(b.element, true);
    await tick();
    // Two notices came before the wait, yet there is one report holding both ids.
    expect(t.reports).toEqual([[1, 2]]);
    t.sight().show(a.element, false);
    t.sight().show(c.element, true);
    await tick();
    expect(t.reports.at(-1)).toEqual([2, 3]);
    // One row leaving and another entering in the same batch add a single report, so no in-between
    // list such as [2] is sent.
    expect(t.reports).toHaveLength(2);
  });

  it('reports a row in view that shows another station now, and not one out of view', async () => {
    const t = setup();
    const [a, b] = [t.row(aRadio(1)), t.row(aRadio(2))];
    t.sight().show(a.element, true);
    await tick();
    b.shown.radio = aRadio(8);
    // This row was never shown, so its new station must not cause a report: the list below still
    // holds only [1].
    t.rows.changed(b.element);
    await tick();
    expect(t.reports).toEqual([[1]]);
    a.shown.radio = aRadio(9);
    t.rows.changed(a.element);
    await tick();
    expect(t.reports.at(-1)).toEqual([9]);
  });

  it('forgets a row that leaves, and an empty screen reports none', async () => {
    const t = setup();
    const a = t.row(aRadio(1));
    t.sight().show(a.element, true);
    await tick();
    t.rows.unwatch(a.element);
    await tick();
    // The last row leaving is reported too, as an empty list, so the titles service does not go on
    // holding station 1.
    expect(t.reports).toEqual([[1], []]);
    expect(t.sight().watched.size).toBe(0);
    // A late notice for a row that left changes nothing.
    t.sight().show(a.element, true);
    await tick();
    expect(t.reports.at(-1)).toEqual([]);
  });
});
