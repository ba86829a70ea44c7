// The figures taken in Chromium against the demo build on the demo network. Each answers
// { values: [...] (one per run), ...details }; timings are taken inside the page. In order (run.mjs
// lists all the figures):
//   1 jsBeforeFirstRow       the JavaScript fetched before the first row
//   2 navigationToFirstRow   navigation to the first row, against the floor page
//   3 largeCatalogue         2,000 stations: the list drawn, and one keystroke (typeOnFloor beside it)
//   5 countOnScreen          a count raised outside until the row shows it
//   6 tapToPlaying           a tap on a logo until "playing"
//   7 longSession            200 moves and 50 sheets: heap, and what is left listening
//   8 trafficPerScreen       listeners and documents per screen opening
//  10 statusPerMinute        status requests per stream server a minute
// Each figure's own steps follow it; a step several share comes before the first of them.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { demoCounters } from '../demo/counters.mjs';
import { generatedRadios } from '../demo/server.mjs';
import { CATALOGUE, DEFAULT_DIST, DIST, heapAfterGc, heapBreakdown, playingTimer, watchFirstRow } from './rig.mjs';

const ROW = 'app-radio-row';
/** The screen on top: Ionic keeps the page it leaves in the outlet until its transition ends. */
const TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child';
const SCREENS = [
  { route: '/home', tag: 'app-home', entry: 'Rádios' },
  { route: '/mosted', tag: 'app-mosted', entry: 'Mais Tocadas' },
  { route: '/city', tag: 'app-city', entry: 'Cidades' },
  { route: '/favorites', tag: 'app-favorites', entry: 'Favoritos' },
];

async function firstRow(page, timeout = 15_000) {
  await page.waitForFunction(() => window.__bench?.firstRow != null, null, { timeout });
  return page.evaluate(() => window.__bench.firstRow);
}

/** 1: the JavaScript fetched before the first row, gzip-compressed, and which screens it holds. */
export async function jsBeforeFirstRow(rig) {
  await rig.fresh();
  const { page, cdp, close } = await rig.page({ init: watchFirstRow });
  const encodings = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    encodings.set(e.response.url, h['content-encoding'] ?? null);
  });
  try {
    await page.goto('/');
    const at = await firstRow(page);
    const scripts = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < t)
          .map((e) => ({ url: e.name, transfer: e.transferSize, body: e.encodedBodySize })),
      at,
    );
    const compressed = scripts.some((s) => encodings.get(s.url));
    const chunks = scripts.map((s) => {
      const file = new URL(s.url).pathname.slice(1);
      const bytes = readFileSync(path.join(DIST, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 6 }).length, onWire: s.transfer };
    });
    // A screen's compiled component names its selector; only the root route's may be in the first load.
    const text = chunks.map((c) => readFileSync(path.join(DIST, c.file), 'latin1')).join('\n');
    const eager = screenSelectors().filter((sel) => ['"', "'", '`'].some((q) => text.includes(q + sel + q)));
    const gzip = chunks.reduce((n, c) => n + c.gzip, 0);
    return {
      values: [gzip / 1024],
      chunks,
      screensInFirstLoad: eager,
      serverCompresses: compressed,
      note: compressed
        ? `sizes are zlib gzip (level 6) of the files fetched before the first row; the demo server sent them compressed, ${(chunks.reduce((n, c) => n + c.onWire, 0) / 1024).toFixed(1)} KB on the wire with headers`
        : 'the demo server sent no Content-Encoding: sizes are zlib gzip (level 6) of the files fetched before the first row',
    };
  } finally {
    await close();
  }
}

function screenSelectors() {
  const dir = path.resolve(DEFAULT_DIST, '../../../src/app/screens');
  const out = [];
  for (const folder of readdirSync(dir)) {
    for (const file of readdirSync(path.join(dir, folder)).filter((f) => f.endsWith('.page.ts'))) {
      const m = /selector:\s*'([^']+)'/.exec(readFileSync(path.join(dir, folder, file), 'utf8'));
      if (m) out.push(m[1]);
    }
  }
  return out;
}

/**
 * 2: from the navigation's start to the first station row in the DOM, CPU 4x slower, on home and
 * on the floor page (one static row, no data), taken in turn so that both see the same machine.
 */
export async function navigationToFirstRow(rig, runs) {
  const home = [];
  const floor = [];
  for (let i = 0; i < runs; i++) {
    for (const [route, values] of [
      ['/home', home],
      ['/floor', floor],
    ]) {
      await rig.fresh();
      const { page, close } = await rig.page({ throttle: 4, init: watchFirstRow });
      try {
        await page.goto(route);
        values.push(await firstRow(page));
      } finally {
        await close();
      }
    }
  }
  return { home, floor };
}

/**
 * Init script: the time of the last added row and of the frame after it, and
 * `paintedAt(t)`: when the frame holding a DOM change made at `t` had been drawn. Angular
 * changes the DOM inside a frame's animation callbacks; that frame ends with style, layout and
 * paint. A frame over 50 ms is reported by the Long Animation Frames API with its end; a
 * shorter one ends before the next frame starts. The next frame itself may come much later:
 * each demo logo is an SVG, a document of its own parsed on the main thread in between.
 */
function watchRows() {
  const w = window;
  const frames = [];
  new PerformanceObserver((list) => frames.push(...list.getEntries())).observe({
    type: 'long-animation-frame',
    buffered: true,
  });
  const afterFrame = new Map();
  const paintedAt = (t) => {
    const long = frames.find((f) => f.startTime <= t && t <= f.startTime + f.duration);
    return long ? long.startTime + long.duration : (afterFrame.get(t) ?? NaN);
  };
  const mark = (t) => requestAnimationFrame(() => afterFrame.set(t, performance.now()));
  // Typed keys as the browser times them: from the key to the paint that followed its handling.
  const inputs = [];
  new PerformanceObserver((list) => inputs.push(...list.getEntries().filter((e) => e.name === 'input'))).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
  w.__bench = { firstRow: null, lastRow: null, lastRowFrame: null, paintedAt, mark, inputs };
  new MutationObserver((records) => {
    const added = records.some((r) => [...r.addedNodes].some((n) => n.nodeName === 'APP-RADIO-ROW'));
    if (!added) return;
    const at = performance.now();
    w.__bench.firstRow ??= at;
    w.__bench.lastRow = at;
    mark(at);
    requestAnimationFrame(() => {
      if (w.__bench.lastRow === at) w.__bench.lastRowFrame = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

/** Watches for the next change of the list; `window.__bench.changed` resolves when it came. */
function watchListChange(selector) {
  const list = document.querySelector(selector);
  window.__bench.changed = new Promise((resolve) => {
    const timer = setTimeout(() => resolve(NaN), 3000);
    new MutationObserver((_, observer) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];
const expect = (value, wanted) => {
  if (value !== wanted) throw new Error(`the field holds ${JSON.stringify(value)}, not ${JSON.stringify(wanted)}`);
};

/** 3: 2,000 stations at 4x: answer to the drawn list, and one keystroke to the narrowed list. */
export async function largeCatalogue(rig, runs, count = 2000) {
  const render = [];
  const frameAfter = [];
  const keys = [];
  const drawn = [];
  const titled = [];
  const floor = [];
  // Typing and erasing ('1', '12', '123', '12', '1', ''); every step changes which stations match.
  const steps = ['1', '12', '123', '12', '1', ''];
  for (let i = 0; i < runs; i++) {
    await rig.fresh();
    // The answer comes after the loading indicator is up, so the rows are timed on their own.
    await rig.post('catalogue', { endpoint: 'radios', mode: 'generated', count, delayMs: 1500 });
    const { page, close } = await rig.page({ throttle: 4, init: watchRows });
    try {
      await page.goto('/');
      const { answered, painted, after, rows } = await largeListDrawn(page);
      render.push(painted - answered);
      frameAfter.push(after - answered);
      drawn.push(rows);
      titled.push(await titlesInView(page));
      keys.push(...(await typeKeys(page, 'app-home .search input', 'app-home ion-content')));
    } finally {
      await close();
    }
    floor.push(...(await typeOnFloor(rig, count)));
  }
  return {
    render: { values: render, frameAfter, rowsDrawn: drawn },
    keystroke: { values: keys, steps, rowsTitled: titled, floor },
  };
}

/** When the large list's answer came, when its rows were painted and the frame after, and the rows drawn. */
async function largeListDrawn(page) {
  await firstRow(page);
  await page.waitForFunction(() => window.__bench.lastRowFrame != null);
  await page.waitForTimeout(1000);
  return page.evaluate(() => ({
    answered: performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/radios'))?.responseEnd,
    painted: window.__bench.paintedAt(window.__bench.lastRow),
    after: window.__bench.lastRowFrame,
    rows: document.querySelectorAll('app-radio-row').length,
  }));
}

/** The keystrokes are timed with the song titles on the rows in view: waits for them, and counts them. */
async function titlesInView(page) {
  await page.waitForFunction(() => document.querySelector('app-radio-row .on-air') !== null, null, {
    timeout: 15_000,
  });
  const titled = await page.locator('app-radio-row .on-air').count();
  // The loading indicator gives the focus back as it closes: the typing starts once it has.
  await page.waitForFunction(() => !document.querySelector('ion-loading'), null, { timeout: 10_000 });
  return titled;
}

/** Types KEYS into the focused field; each key's duration as the browser's event timing gives it. */
async function typeKeys(page, fieldSelector, listSelector) {
  const field = page.locator(fieldSelector);
  await field.focus();
  const durations = [];
  for (const key of KEYS) {
    const seen = await page.evaluate(() => window.__bench.inputs.length);
    await page.evaluate(watchListChange, listSelector);
    await page.keyboard.press(key);
    if (Number.isNaN(await page.evaluate(() => window.__bench.changed)))
      throw new Error(`the list did not change after ${key} (field: ${await field.inputValue()})`);
    await page.waitForTimeout(300);
    // A key handled and drawn within 16 ms is below what the browser reports: counted as 16.
    durations.push(await page.evaluate((n) => window.__bench.inputs[n]?.duration ?? 16, seen));
  }
  expect(await field.inputValue(), '');
  return durations;
}

const FLOOR_PAGE = readFileSync(new URL('./keystroke-floor.html', import.meta.url), 'utf8');

/**
 * The same keys on figure 3's floor page: home's first rows as bare HTML on the same network,
 * taken right after each run of the app, so that both see the same machine.
 */
async function typeOnFloor(rig, count) {
  const { page, close } = await rig.page({ throttle: 4, init: watchRows });
  try {
    await page.route('**/__bench/keystroke-floor*', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE }),
    );
    // The very stations the app was typed on, as its rows show them.
    const cityName = new Map(CATALOGUE.cities.map((c) => [c.mid, c.cidade_name]));
    const stations = generatedRadios(count).map((r) => ({
      name: r.radio_name,
      city: cityName.get(r.cidade_id),
      logo: `/riravozere/upload/${r.radio_image}`,
    }));
    await page.addInitScript((list) => (window.__floorStations = list), stations);
    await page.goto('/__bench/keystroke-floor');
    await page.waitForFunction(() => window.__floorReady === true);
    // Its logos in, as the app's are when typing starts.
    await page.waitForFunction(() => [...document.querySelectorAll('main img')].every((i) => i.complete));
    await page.waitForTimeout(1000);
    return await typeKeys(page, 'header input', 'main');
  } finally {
    await close();
  }
}

/** Opens the app on home with the demo counters and waits for the counts to be on the rows. */
async function openHome(rig, options) {
  const init = [options?.init ?? watchFirstRow, playingTimer].flat();
  const session = await rig.page({ ...options, init });
  await session.page.goto('/');
  await firstRow(session.page);
  await session.page.waitForFunction(
    () =>
      (window.__quivra?.listeners?.().docs ?? 0) > 0 &&
      /\d/.test(document.querySelector('app-radio-row .views')?.textContent ?? ''),
    null,
    { timeout: 15_000 },
  );
  return session;
}

/** 5: a count raised in the emulator from outside until the first row shows it. */
export async function countOnScreen(rig, runs) {
  if (!rig.emulator) return { values: [], note: 'no Firestore emulator' };
  await rig.fresh();
  const { page, close } = await openHome(rig);
  const values = [];
  try {
    for (let i = 0; i < runs; i++) {
      const shown = page.evaluate(() => {
        const views = document.querySelector('app-radio-row .views');
        const before = Number(/\d+/.exec(views.textContent)[0]);
        return new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const now = Number(/\d+/.exec(views.textContent)?.[0]);
            if (now === before + 1) {
              observer.disconnect();
              resolve(performance.timeOrigin + performance.now());
            }
          });
          observer.observe(views, { childList: true, subtree: true, characterData: true });
          setTimeout(() => resolve(NaN), 5000);
        });
      });
      await page.waitForTimeout(100);
      const t0 = performance.timeOrigin + performance.now();
      await rig.raise('doc-001');
      values.push((await shown) - t0);
      await page.waitForTimeout(200);
    }
  } finally {
    await close();
  }
  return { values };
}

/** Tap on the n-th row's logo, to the player's "playing". */
function tapLogo(n) {
  const audio = document.querySelector('audio');
  const logo = document.querySelectorAll('app-radio-row')[n].querySelector('button.pic');
  return window.__untilPlaying(audio, () => logo.click(), 5000);
}

/** 6: tap on a logo until "playing", from silence (a fresh app each run) and from another station. */
export async function tapToPlaying(rig, runs) {
  const first = [];
  const next = [];
  for (let i = 0; i < runs; i++) {
    await rig.fresh();
    const { page, close } = await openHome(rig);
    try {
      first.push(await page.evaluate(tapLogo, i));
      await page.waitForTimeout(500);
      next.push(await page.evaluate(tapLogo, i + 1));
    } finally {
      await close();
    }
  }
  return { first: { values: first }, switch: { values: next } };
}

/** Init script: the media session's action handlers as last set. */
function watchMediaSession() {
  const handlers = {};
  window.__media = handlers;
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    handlers[action] = handler;
    return set.call(this, action, handler);
  };
}

/**
 * Through the side menu to `screen`, tapping in the page: Playwright would wait out each
 * screen's loading indicator, which lies over the menu button for up to 2 s by design.
 */
async function moveTo(page, screen) {
  await page.evaluate(
    ([top, entry]) => {
      const current = document.querySelector(top);
      current.querySelector('button[aria-label="Abrir menu"]').click();
      const button = [...current.querySelectorAll('app-side-menu button.entry')].find((b) =>
        b.textContent.includes(entry),
      );
      button.click();
    },
    [TOP, screen.entry],
  );
  await page.waitForFunction(
    (tag) => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
      return pages.length === 1 && pages[0].localName === tag;
    },
    screen.tag,
    { timeout: 10_000, polling: 50 },
  );
}

async function openAndCloseSheet(page) {
  await page.evaluate(async () => {
    const event = (name) => new Promise((resolve) => document.addEventListener(name, resolve, { once: true }));
    const presented = event('ionModalDidPresent');
    document.querySelector('app-now-playing-bar button.station').click();
    await presented;
    const dismissed = event('ionModalDidDismiss');
    document.querySelector('ion-modal app-radio-sheet button.back').click();
    await dismissed;
  });
  await page.waitForFunction(() => !document.querySelector('ion-modal'), null, { timeout: 10_000, polling: 50 });
}

const liveCounts = (page) =>
  page.evaluate(() => ({
    listeners: window.__quivra.listeners().live,
    channel: window.__quivra.channelListeners(),
    media: Object.values(window.__media).filter(Boolean).length,
  }));

/**
 * Every twentieth move lands on home: its heap is taken once the indicator has gone and the rows
 * are in, so that each reading holds the same screen, not one still loading.
 */
async function listDrawn(page) {
  await page.waitForFunction(
    (rows) => !document.querySelector('ion-loading') && document.querySelector(rows) !== null,
    `${TOP} ${ROW}`,
    { timeout: 10_000, polling: 50 },
  );
  await page.waitForTimeout(500);
}

/** 7: 200 moves through the side menu and 50 sheet openings; heap and what is left listening. */
export async function longSession(rig, moves = 200, sheets = 50) {
  await rig.fresh();
  const { page, cdp, close } = await openHome(rig, { init: [watchFirstRow, watchMediaSession], watchConsole: false });
  const startedWith = await page.evaluate(() => window.__quivra.channelListeners());
  const heaps = [];
  let baseline = NaN;
  let first = null;
  const t0 = Date.now();
  try {
    // A station plays, so the now-playing bar is there to open the sheet from.
    await page.evaluate(tapLogo, 0);
    const every = Math.floor(moves / sheets);
    for (let m = 1; m <= moves; m++) {
      await moveTo(page, SCREENS[m % SCREENS.length]);
      if (m % every === 0) await openAndCloseSheet(page);
      if (m % 20 === 0) {
        await listDrawn(page);
        const heap = await heapAfterGc(cdp);
        heaps.push(heap);
        if (m === 20) {
          baseline = heap;
          first = await heapBreakdown(cdp);
        }
      }
    }
    await listDrawn(page);
    const final = await heapAfterGc(cdp);
    const last = await heapBreakdown(cdp);
    const left = await liveCounts(page);
    const afterPause = await pauseOnce(page);
    const mb = (b) => Object.fromEntries(Object.entries(b).map(([k, v]) => [k, v / 2 ** 20]));
    return {
      // The app's objects and DOM; the V8 heap in use also holds the code compiled meanwhile.
      values: [(last.app / first.app - 1) * 100],
      usedHeapGrowth: (final / baseline - 1) * 100,
      snapshotMB: { afterFirst20: mb(first), final: mb(last) },
      heapMB: { afterFirst20: baseline / 2 ** 20, final: final / 2 ** 20, every20: heaps.map((h) => h / 2 ** 20) },
      left: { ...left, channelAtStart: startedWith, afterPause },
      seconds: (Date.now() - t0) / 1000,
    };
  } finally {
    await close();
  }
}

/** One press of the lock screen's pause must pause exactly once: what the player and the audio say after it. */
async function pauseOnce(page) {
  await page.evaluate(() => window.__media.pause());
  await page.waitForTimeout(300);
  return page.evaluate(() => ({
    play: window.__quivra.current()?.play,
    paused: document.querySelector('audio').paused,
  }));
}

/** 8: per screen opening, live listeners and the documents they were handed. */
export async function trafficPerScreen(rig, changes = 3) {
  if (!rig.emulator) return { values: [], note: 'no Firestore emulator' };
  await rig.fresh();
  const size = Object.keys(demoCounters(CATALOGUE.radios)).length;
  const { page, close } = await openHome(rig);
  const counts = () => page.evaluate(() => window.__quivra.listeners());
  const screens = [];
  try {
    // Home first (already open), then the others through the side menu, and home again.
    for (const [i, screen] of [SCREENS[0], ...SCREENS.slice(1), SCREENS[0]].entries()) {
      const before = i === 0 ? { live: 0, opened: 0, docs: 0 } : await counts();
      if (i > 0) await moveTo(page, screen);
      await page
        .waitForFunction((n) => window.__quivra.listeners().docs >= n, before.docs + size, { timeout: 10_000 })
        .catch(() => {});
      await page.waitForTimeout(300);
      const opened = await counts();
      for (let k = 0; k < changes; k++) await rig.raise(`doc-00${k + 2}`);
      await page
        .waitForFunction((n) => window.__quivra.listeners().docs >= n, opened.docs + changes, { timeout: 5_000 })
        .catch(() => {});
      await page.waitForTimeout(300);
      const after = await counts();
      screens.push({
        screen: screen.route,
        live: opened.live,
        listenersOpened: opened.opened - before.opened,
        firstSnapshotDocs: opened.docs - before.docs,
        docsForChanges: after.docs - opened.docs,
      });
    }
  } finally {
    await close();
  }
  const cost = screens.map((s) => s.firstSnapshotDocs + s.docsForChanges);
  return { values: cost, screens, collectionSize: size, changes, naive: size * (1 + changes) };
}

/**
 * Status requests each stream server has answered: the demo's main server (its whole page, and
 * each mount it was asked for alone), its own ones and the real Icecast.
 */
async function statusCounts(rig, ice) {
  const state = await (await fetch(`${rig.baseURL}/__demo/state`)).json();
  const main = (state.stats.requests['/status-json.xsl'] ?? 0) + (state.stats.requests['/statistics'] ?? 0);
  const mounts = Object.fromEntries(
    Object.entries(state.stats.requests)
      .filter(([p]) => p.startsWith('/status-json.xsl?mount='))
      .map(([p, n]) => [`main ${p.slice('/status-json.xsl?mount='.length)}`, n]),
  );
  const own = Object.fromEntries(state.titles.servers.map((s) => [`station ${s.id}`, s.statusRequests]));
  if (!ice) return { main, ...mounts, ...own };
  const icecast = (await ice.requests('/status-json.xsl')) + (await ice.requests('/statistics'));
  return { main, ...mounts, ...own, icecast };
}

/** Plays `playing` from its row, further down home than the first screen, until the bar shows its title. */
async function playFarDown(page, playing) {
  // Its row is drawn once near the screen: down half a screen at a time until it is.
  await page.evaluate(async (name) => {
    const list = await document.querySelector('app-home ion-content').getScrollElement();
    const drawn = () =>
      [...document.querySelectorAll('app-radio-row .name')].some((n) => n.textContent.trim() === name);
    for (let i = 0; i < 40 && !drawn(); i++) {
      list.scrollTop += list.clientHeight / 2;
      await new Promise((r) => setTimeout(r, 150));
    }
  }, playing.radio_name);
  await page
    .locator(ROW)
    .filter({ has: page.locator('.name', { hasText: playing.radio_name }) })
    .locator('.pic')
    .click();
  await page.waitForFunction(() => document.querySelector('app-now-playing-bar .title') !== null, null, {
    timeout: 10_000,
  });
}

/**
 * 10: status requests per stream server in one minute, with home open at its top and one
 * station playing from a server of its own (the rows in view are on the main server): a
 * station of the real Icecast where it is installed.
 */
export async function statusPerMinute(rig, windowMs = 60_000) {
  await rig.fresh({ counters: false });
  const icecast = await rig.icecast();
  const { page, errors, close } = await rig.page({ init: watchFirstRow });
  try {
    await page.goto('/');
    await firstRow(page);
    // A station of the real Icecast where it runs, else one on a server of its own.
    await playFarDown(
      page,
      CATALOGUE.radios.find((r) => String(r.id) === (icecast ? '13' : '30')),
    );
    await page.evaluate(() => document.querySelector('app-home ion-content').scrollToTop(0));
    await page.waitForFunction(() => document.querySelector('app-radio-row .on-air') !== null);
    const before = await statusCounts(rig, icecast?.ice);
    await page.waitForTimeout(windowMs);
    const after = await statusCounts(rig, icecast?.ice);
    const perServer = Object.fromEntries(
      Object.keys(after).map((k) => [k, ((after[k] - (before[k] ?? 0)) * 60_000) / windowMs]),
    );
    const asked = Object.values(perServer).filter((n) => n > 0);
    return { values: [Math.max(0, ...asked)], perServer, icecast: Boolean(icecast), errors };
  } finally {
    await close();
    await icecast?.detach();
  }
}
