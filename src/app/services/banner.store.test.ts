/*
 * Checks how a banner's picture and link are cut out of an HTML answer and stored, using storage
 * in memory and a fake HTTP layer. A test calls `getBanner`, answers the waiting request by hand
 * and reads the two entries straight afterwards. The entries are independent: a part that yields
 * nothing leaves its own entry as it was and does not hold back the other. Tables cover chosen
 * markup and failures, and generated texts then cover the cutting rule itself.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeHttp, FakeRequest } from '../testing/fake-http';
import { MemoryStorage } from '../testing/memory-storage';
import { BannerStore, cutBanner } from './banner.store';
import { GET_TEXT } from './http-text';
import { BANNER_SAVE, LINK_BANNER } from './storage-keys';

/**
 * Ends with a slash because the store joins base and path with nothing in between.
 */
const BASE = 'https://img.example/riravozere/';
/**
 * Both entries start filled, so a test can tell an entry that was left alone from one that was
 * removed or emptied.
 */
const BEFORE = { [BANNER_SAVE]: `${BASE}old.png`, [LINK_BANNER]: 'https://old.example' };

/**
 * Passing `{}` gives the first start of the app, with neither entry stored.
 */
function setUp(initial: Record<string, string> = BEFORE) {
  const storage = new MemoryStorage(initial);
  const log = new FakeDebugLog();
  const http = new FakeHttp();
  TestBed.configureTestingModule({
    providers: [
      { provide: GET_TEXT, useValue: http.get },
      { provide: SETTINGS, useValue: { ...APP_SETTINGS, imageBaseUrl: BASE, bannerUrl: 'https://ads.example/banner' } },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: DEBUG_LOG, useValue: log },
    ],
  });
  return { store: TestBed.inject(BannerStore), http, storage, log };
}

/** The entry keeps the value it had. */
const kept = null;

describe('BannerStore.getBanner', () => {
  // The header names JSON although the body is handled as text; the expectation is on the whole
  // header object, so an additional header would fail it too.
  it('sends one GET with the one header "Content-type: application/json"', () => {
    const { store, http } = setUp();
    store.getBanner();
    const req = http.expectOne('https://ads.example/banner');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers).toEqual({ 'Content-type': 'application/json' });
    req.flush('');
    http.verify();
  });

  // Expected picture path (after the base) and link; null keeps the stored value.
  it.each<[string, string, string | null, string | null]>([
    ['src without href', '<img src="a/b.png">', 'a/b.png', kept],
    ['href without src', '<a href="https://x.example/p?q=1">', kept, 'https://x.example/p?q=1'],
    ['src at once followed by the next src', '<img srcsrc="a.png"><a href="l">', kept, 'l'],
    ['text ending with src', '<a href="l">src', kept, 'l'],
    ['href before src', '<a href="https://l.example"><img src="p.png"></a>', 'p.png', 'https://l.example'],
    [
      'only the first src and href count',
      '<a href="a1"><img src="1.png"></a><a href="a2"><img src="2.png"></a>',
      '1.png',
      'a1',
    ],
    ['a single quote after src runs to the next src', '<img src="p.png><b>src x', 'p.png><b>', kept],
    ['a single quote after src runs to the end', 'x src="p.png <b>', 'p.png <b>', kept],
    ['a single quote after href runs to the end', '<a href="https://l.example>', kept, 'https://l.example>'],
    ['neither src nor href', '<p>no banner today</p>', kept, kept],
    ['no double quote after src or href (kept)', "<img src='p.png'><a href=l>", kept, kept],
    ['case-sensitive', '<IMG SRC="a.png"><A HREF="l">', kept, kept],
    ['longer words count too', '<img srcset="s.png"><b data-href="h">', 's.png', 'h'],
    ['text outside any element', 'src is "q" and href is "r"', 'q', 'r'],
    [
      'nothing trimmed or decoded',
      '<img src=" a%20b&amp;.png "><a href=" &lt;x&gt; ">',
      ' a%20b&amp;.png ',
      ' &lt;x&gt; ',
    ],
    ['an empty quoted path gives the base address', '<img src=""><a href="">', '', ''],
  ])('%s', (_name, text, path, link) => {
    // In the row with `srcsrc`, the part between the two words is empty and holds no quote, so the
    // path is null even though a quoted name follows the second word. An unclosed quote instead
    // takes the rest of its part: `src="p.png><b>src x` yields `p.png><b>`.
    const { store, http, storage } = setUp();
    store.getBanner();
    http.expectOne('https://ads.example/banner').flush(text);
    // Null and an empty path differ: null keeps the old picture, while '' is written and leaves
    // the base address alone in the entry.
    expect(storage.get(BANNER_SAVE)).toBe(path === null ? BEFORE[BANNER_SAVE] : BASE + path);
    expect(storage.get(LINK_BANNER)).toBe(link === null ? BEFORE[LINK_BANNER] : link);
  });

  // The JSON rows need the parse check before the cut. In the object, `src` is followed by
  // `":"a.png"`, so the first quoted value would be a lone colon, and it would replace the stored
  // picture and link.
  it.each([
    ['a JSON object', (r: FakeRequest) => r.flush('{"src":"a.png","href":"l"}')],
    ['a JSON text', (r: FakeRequest) => r.flush('"src=\\"a.png\\""')],
    ['an empty body', (r: FakeRequest) => r.flush('')],
    [
      'an error status with a banner body',
      (r: FakeRequest) => r.flush('<img src="a.png"><a href="l">', { status: 500 }),
    ],
    ['no connection', (r: FakeRequest) => r.error()],
  ])('%s changes neither entry and logs nothing', (_name, answer) => {
    const { store, http, storage, log } = setUp();
    store.getBanner();
    answer(http.expectOne('https://ads.example/banner'));
    expect(store.read()).toEqual({ picture: BEFORE[BANNER_SAVE], link: BEFORE[LINK_BANNER] });
    // Two entries means that no further key was written beside the ones that kept their values.
    expect(storage.entries.size).toBe(2);
    expect(log.lines).toEqual([]);
  });

  // Absent entries read as null, and the link stays null afterwards because this answer has no
  // href.
  it('first use: entries absent until an answer yields them', () => {
    const { store, http } = setUp({});
    expect(store.read()).toEqual({ picture: null, link: null });
    store.getBanner();
    http.expectOne('https://ads.example/banner').flush('<img src="p.png">');
    expect(store.read()).toEqual({ picture: `${BASE}p.png`, link: null });
  });

  it('a later answer replaces what an earlier one wrote', () => {
    const { store, http } = setUp();
    store.getBanner();
    store.getBanner();
    // Answers are handled in the order they arrive, not the order they were asked for: the second
    // request is answered first, and the first one's late answer has the last word.
    const [first, second] = http.match('https://ads.example/banner');
    second.flush('<img src="2.png"><a href="b">');
    first.flush('<img src="1.png"><a href="a">');
    expect(store.read()).toEqual({ picture: `${BASE}1.png`, link: 'a' });
  });

  it('a storage write that throws escapes nowhere and keeps what was stored', () => {
    const { store, http, storage, log } = setUp();
    storage.failWrites = true;
    store.getBanner();
    expect(() => http.expectOne('https://ads.example/banner').flush('<img src="p.png"><a href="l">')).not.toThrow();
    expect(store.read()).toEqual({ picture: BEFORE[BANNER_SAVE], link: BEFORE[LINK_BANNER] });
    // Each entry is written under its own try, so the refused picture does not prevent the attempt
    // for the link, and each refusal logs one line.
    expect(log.lines).toHaveLength(2);
  });
});

describe('cutBanner (property)', () => {
  // A quote in these pieces would end a value early, and a further `src` or `href` would move the
  // place of the cut. Without them the expected result is known exactly.
  const plain = fc.string().filter((s) => !s.includes('"') && !s.includes('src') && !s.includes('href'));

  it('takes exactly the first quoted value after src and after href', () => {
    fc.assert(
      fc.property(plain, plain, plain, plain, fc.string(), (before, src, between, href, after) => {
        // `after` is unrestricted: by then both quoted values are closed, so a later word or quote
        // cannot change them.
        const text = `${before}src${between}"${src}"${between}href${between}"${href}"${after}`;
        // What follows may hold more src or href; only the first counts.
        const cut = cutBanner(text);
        expect(cut.path).toBe(src);
        expect(cut.link).toBe(href);
      }),
    );
  });

  it('never throws, and yields only text found after the word', () => {
    // This unit draws on all kinds of code points rather than the default printable ASCII, and
    // most such texts hold neither word, which exercises the null results.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const { path, link } = cutBanner(text);
        // A path that is not null implies that the word was found, so `indexOf` is not -1 here and
        // the slice starts at the word itself.
        if (path !== null) expect(text.slice(text.indexOf('src'))).toContain(path);
        if (link !== null) expect(text.slice(text.indexOf('href'))).toContain(link);
      }),
    );
  });

  it('through the store, any answer text leaves both entries as texts and nothing escapes', () => {
    // Texts from `fc.json()` parse and are ignored, while most of the others fail to parse and
    // reach the cut. Both ways the entries remain strings, since they were filled beforehand.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: 'binary' })), (text) => {
        // The testing module cannot be configured again once something was injected from it, and
        // the runs of a property share one test, so each run resets it itself.
        TestBed.resetTestingModule();
        const { store, http } = setUp();
        store.getBanner();
        expect(() => http.expectOne('https://ads.example/banner').flush(text)).not.toThrow();
        const { picture, link } = store.read();
        expect(typeof picture).toBe('string');
        expect(typeof link).toBe('string');
      }),
      { numRuns: 100 },
    );
  });
});
