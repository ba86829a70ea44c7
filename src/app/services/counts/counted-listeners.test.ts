/*
 * Checks what a watch hears of a backend's listeners: when one opens, when it closes, and how many
 * documents each delivery changed. The first tests wrap a fake backend with a recording watch,
 * deliver documents by hand, and compare the record with what the listener itself received. The
 * last one goes through the page-wide counts and reads them from the window hook. That hook lives
 * on `globalThis`, so it is deleted after each test.
 */
import { CountsBackend } from './counts-backend';
import { CounterDoc } from './count-copy';
import { counterDoc, FakeCountsBackend } from '../../testing/fake-counts-backend';
import { countedListeners, watchedCounts } from './counted-listeners';
import { recordingWatch } from '../../testing/recording-watch';

type Hooked = { __quivra?: { listeners?: () => { live: number; opened: number; docs: number } } };

const docs = (views: Record<string, number>): CounterDoc[] =>
  Object.entries(views).map(([id, n]) => counterDoc(id, { id_radio: 1, views: n }));

describe('the listeners watched from outside the backend', () => {
  afterEach(() => delete (globalThis as Hooked).__quivra);

  it('counts a listener open once and closed once however often stopped, and stops it once', () => {
    const backend = new FakeCountsBackend();
    const { seen, watch } = recordingWatch();
    const stop = watchedCounts(backend, watch).listen(
      () => {},
      () => {},
    );
    expect([seen, backend.listeners.size]).toEqual([['opened'], 1]);
    stop();
    stop();
    expect([seen, backend.listeners.size]).toEqual([['opened', 'closed'], 0]);
  });

  // The backend's `listen` throws before the wrapper reaches `opened`, so the error passes
  // straight to the caller and the record stays empty.
  it('counts neither open nor closed a listener the backend refuses to start', () => {
    const refused: CountsBackend = {
      listen: () => {
        throw new Error('refused');
      },
      addView: async () => {},
    };
    const { seen, watch } = recordingWatch();
    expect(() =>
      watchedCounts(refused, watch).listen(
        () => {},
        () => {},
      ),
    ).toThrow('refused');
    expect(seen).toEqual([]);
  });

  // The last column counts differences from `a: 1, b: 2, c: 3`. In the third row `a` and `b`
  // match, `d` is new and `c` is gone, which makes 2.
  it.each<[string, CounterDoc[], number]>([
    ['the same documents again change none', docs({ a: 1, b: 2, c: 3 }), 0],
    ['one raised changes one', docs({ a: 1, b: 5, c: 3 }), 1],
    ['one new and one gone change two', docs({ a: 1, b: 2, d: 9 }), 2],
    ['none left changes every one', [], 3],
  ])('after a first delivery of all, %s, and the listener gets each delivery whole', (_case, next, changes) => {
    const backend = new FakeCountsBackend();
    const { seen, watch } = recordingWatch();
    const got: [number, boolean][] = [];
    watchedCounts(backend, watch).listen(
      (delivered, fromCache) => got.push([delivered.length, fromCache]),
      () => {},
    );
    backend.deliver(docs({ a: 1, b: 2, c: 3 }), { fromCache: true });
    backend.deliver(next);
    expect(seen).toEqual(['opened', 'delivered 3', `delivered ${changes}`]);
    expect(got).toEqual([
      [3, true],
      [next.length, false],
    ]);
  });

  it("shows the page's listeners and their documents on the window, and passes taps on", async () => {
    const backend = new FakeCountsBackend();
    const counted = countedListeners(backend);
    const listeners = () => (globalThis as Hooked).__quivra?.listeners?.();
    const stopFirst = counted.listen(
      () => {},
      () => {},
    );
    counted.listen(
      () => {},
      () => {},
    );
    backend.deliver(docs({ a: 1, b: 2 }));
    stopFirst();
    await counted.addView('a', 1);
    // Both listeners get the same two documents, each new to it, so `docs` is 2 + 2 = 4; the one
    // stop lowers `live` from 2 to 1 and leaves `opened` at 2.
    expect(listeners()).toEqual({ live: 1, opened: 2, docs: 4 });
    expect(backend.writes).toEqual([{ docId: 'a', radioId: 1 }]);
  });
});
