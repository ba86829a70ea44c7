/*
 * Checks the service that fetches the station and city lists, through a fake HTTP layer and
 * storage in memory. A good answer reaches the caller as `{ Json: records }` whatever shape the
 * body had, and a copy is put in storage a while later. When a request fails, the kept copy
 * answers in its place; with no usable copy the stream just completes, without a value or an
 * error. The last tests call `recordsOf` directly with generated bodies, to check the cleaning of
 * records apart from any request.
 */
import { TestBed } from '@angular/core/testing';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { FakeHttp, FakeRequest } from '../testing/fake-http';
import { MemoryStorage } from '../testing/memory-storage';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import fc from 'fast-check';
import { ContentService, KEEP_AFTER_MS, recordsOf } from './content.service';
import { GET_TEXT } from './http-text';
import { CatalogueAnswer, Radio } from './radio';

/**
 * Builds a new object on each call, so a mark set on a record the service delivered cannot leak
 * into the expected value. The id may be a number or a text and is kept in that kind.
 */
const station = (id: number | string, name = `Rádio ${id}`): Radio => ({
  id,
  radio_name: name,
  radio_image: `${id}.svg`,
  radio_url: `https://stream.example/${id}`,
  cidade_id: 1,
});

/**
 * Passing a storage lets a test start with a kept copy or with writes that fail. Each log call
 * becomes one element of `lines`, so its length counts calls, not their parts.
 */
function setup(storage = new MemoryStorage()) {
  const lines: unknown[][] = [];
  const http = new FakeHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: GET_TEXT, useValue: http.get },
      { provide: SETTINGS, useValue: APP_SETTINGS },
      { provide: DEBUG_LOG, useValue: { log: (...parts: unknown[]) => lines.push(parts) } },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
    ],
  });
  return { content: TestBed.inject(ContentService), http, lines, storage };
}

describe('ContentService catalogue', () => {
  // Bodies without a usable list count as an empty list, not as a failure. In the last row the
  // number, the null, the text and the nested array are dropped and the one record stays.
  it.each([
    ['no Json field', { other: 1 }, []],
    ['Json is not an array', { Json: { id: 1 } }, []],
    ['Json is null', { Json: null }, []],
    ['an empty Json array', { Json: [] }, []],
    ['a body that is an array', [station(1)], []],
    ['entries that are not records', { Json: [station(1), 3, null, 'x', [1]] }, [station(1)]],
  ])('%s gives that list and no error', (_name, body, expected) => {
    const { content, http } = setup();
    const answers: CatalogueAnswer<Radio>[] = [];
    content.listRadio().subscribe({ next: (a) => answers.push(a), error: () => expect.fail('threw') });
    http.expectOne(APP_SETTINGS.radiosUrl).flush(body);
    expect(answers).toEqual([{ Json: expected }]);
  });

  // Storage is empty here, so there is no kept copy to fall back on. An HTML error page counts as
  // a failure like a lost connection, unlike JSON of an odd shape, which gives an empty list.
  it.each<[string, (req: FakeRequest) => void]>([
    ['an error status', (req) => req.flush('x', { status: 500 })],
    ['no connection', (req) => req.error()],
    ['a body that is not JSON', (req) => req.flush('<html><body>Erro</body></html>')],
  ])('%s gives no answer at all, one debug line, nothing thrown', (_name, fail) => {
    const { content, http, lines } = setup();
    let answered = false;
    let completed = false;
    content.listCitys().subscribe({
      next: () => (answered = true),
      complete: () => (completed = true),
      error: () => expect.fail('threw'),
    });
    fail(http.expectOne(APP_SETTINGS.citiesUrl));
    expect(answered).toBe(false);
    // Completion without a value matters to callers: they are released, but must not count on
    // having received a list.
    expect(completed).toBe(true);
    expect(lines).toHaveLength(1);
  });

  it('gives each call fresh records of its own', () => {
    const { content, http } = setup();
    const got: Radio[][] = [];
    content.listRadio().subscribe((a) => got.push(a.Json));
    content.listRadio().subscribe((a) => got.push(a.Json));
    for (const req of http.match(APP_SETTINGS.radiosUrl)) req.flush({ Json: [station(1)] });
    // Marks such as `fav` are set on the records themselves, so a record shared between two calls
    // would show one caller's mark in the other's list.
    got[0][0].fav = true;
    expect(got[1][0].fav).toBeUndefined();
  });

  it('drops an answer that arrives after the caller stopped listening', () => {
    const { content, http } = setup();
    let answered = false;
    const sub = content.listRadio().subscribe(() => (answered = true));
    const req = http.expectOne(APP_SETTINGS.radiosUrl);
    // A closing screen does the same through `takeUntilDestroyed`: unsubscribing cancels the
    // request itself instead of only ignoring its answer.
    sub.unsubscribe();
    expect(req.cancelled).toBe(true);
    expect(answered).toBe(false);
  });
});

describe('ContentService kept answers', () => {
  // Fails the single open request for that address, so it has to follow each subscription before
  // the next one is made.
  const offline = (http: FakeHttp, url: string) => http.expectOne(url).error();

  // The kept copy is written a while after the answer has been handed over.
  beforeEach(() => vi.useFakeTimers());
  // Without this the fake clock would stay in place for later tests, and whatever they wait for by
  // timer would not come.
  afterEach(() => vi.useRealTimers());
  // Moves the clock by the full delay, so a copy put off by that long has been written on return.
  // It has to come after the answer is flushed and before the network is made to fail.
  const written = async () => vi.advanceTimersByTime(KEEP_AFTER_MS);

  it('answers from the last good answer when the network fails, with new records each time', async () => {
    const { content, http } = setup();
    // The caller marks its record before the copy is written. The kept answer is later expected
    // without `fav`, so the copy must not pick up what callers do to their records.
    content.listRadio().subscribe((a) => (a.Json[0].fav = true));
    http.expectOne(APP_SETTINGS.radiosUrl).flush({ Json: [station(1), station('2')] });
    await written();

    const got: Radio[][] = [];
    // Two failing requests are answered from the same kept copy, and the mark set on the first
    // result must not show in the second.
    content.listRadio().subscribe((a) => got.push(a.Json));
    offline(http, APP_SETTINGS.radiosUrl);
    content.listRadio().subscribe((a) => got.push(a.Json));
    offline(http, APP_SETTINGS.radiosUrl);

    expect(got[0]).toEqual([station(1), station('2')]);
    got[0][0].fav = true;
    expect(got[1][0].fav).toBeUndefined();
  });

  it('replaces the kept answer with a fresh one, an empty list included, but not with one without a list', async () => {
    const { content, http } = setup();
    content.listCitys().subscribe();
    http.expectOne(APP_SETTINGS.citiesUrl).flush({ Json: [{ mid: 1, cidade_name: 'Palmas', cidade_image: '' }] });
    content.listCitys().subscribe();
    http.expectOne(APP_SETTINGS.citiesUrl).flush({ Json: [] });
    content.listCitys().subscribe();
    // A text in place of the list gives the caller an empty list, but it does not count as a good
    // answer worth keeping.
    http.expectOne(APP_SETTINGS.citiesUrl).flush({ Json: 'nada' });
    await written();

    const got: unknown[] = [];
    content.listCitys().subscribe((a) => got.push(a.Json));
    offline(http, APP_SETTINGS.citiesUrl);
    // One answer whose list is empty. A plain `[]` would mean that no answer came, and the city
    // from the first answer must be gone.
    expect(got).toEqual([[]]);
  });

  // The four texts are one that does not parse, an array, a number, and an object whose `Json` is
  // no array. A kept copy is judged more strictly than a network body: `{"Json":{}}` from the
  // network gives an empty list, from storage it gives no answer.
  it.each(['{not json', '[1,2]', '42', '{"Json":{}}'])('treats a corrupt kept text %j as none', (text) => {
    const { content, http } = setup(new MemoryStorage({ catalogue_radios: text }));
    let answered = false;
    content.listRadio().subscribe(() => (answered = true));
    offline(http, APP_SETTINGS.radiosUrl);
    expect(answered).toBe(false);
  });

  it('still answers when the kept copy cannot be written', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const { content, http } = setup(storage);
    const got: Radio[][] = [];
    content.listRadio().subscribe((a) => got.push(a.Json));
    http.expectOne(APP_SETTINGS.radiosUrl).flush({ Json: [station(1)] });
    expect(got).toEqual([[station(1)]]);
  });
});

describe('ContentService with malformed catalogue records', () => {
  it('never throws and always gives text names, pictures and streams', () => {
    // Values of any kind for a field, so that names and addresses arrive as numbers, nulls,
    // objects or arrays as well as texts.
    const odd = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.object(),
      fc.array(fc.anything()),
    );
    // With no required keys, each field may also be missing altogether.
    const record = fc.record(
      { id: odd, radio_name: odd, radio_image: odd, radio_url: odd, cidade_id: odd, radio_site: odd },
      { requiredKeys: [] },
    );
    // Purely random values would seldom have a `Json` field, so the second choice builds one on
    // purpose and the record cleaning is really reached.
    const body = fc.oneof(
      fc.anything(),
      fc.record({ Json: fc.oneof(fc.array(fc.oneof(record, fc.anything())), fc.anything()) }),
    );
    fc.assert(
      fc.property(body, (b) => {
        // The first list names fields that must end up as text even when missing, the second those
        // converted only when present. Working on a clone leaves the generated value untouched, so
        // a failing case is reported and shrunk from its real input.
        const records = recordsOf<Radio>(
          structuredClone(b),
          ['radio_name', 'radio_image', 'radio_url'],
          ['radio_site'],
        );
        for (const r of records) {
          expect(typeof r.radio_name).toBe('string');
          expect(typeof r.radio_image).toBe('string');
          expect(typeof r.radio_url).toBe('string');
          // An optional field may be absent, but if it is there it must be text.
          if ('radio_site' in r) expect(typeof r.radio_site).toBe('string');
        }
      }),
    );
  });

  it('keeps identifiers as sent and numbers in text fields as their digits', () => {
    // The id '012' keeps its leading zero, and the null `cidade_id` stays null because neither is
    // listed as text. The listed 2024 becomes '2024', and the listed but missing `radio_url`
    // becomes ''. `radio_image` is not listed here, so it is not added.
    const [r] = recordsOf<Radio>({ Json: [{ id: '012', radio_name: 2024, cidade_id: null }] }, [
      'radio_name',
      'radio_url',
    ]);
    expect(r).toEqual({ id: '012', radio_name: '2024', radio_url: '', cidade_id: null });
  });
});
