/*
 * Takes away or spoils one thing the app depends on at a time (the catalogue, the browser's
 * storage, the counts database, the script of a worker or of the update client) and checks that
 * the rest goes on working without error messages. Most tests store favourites through prepare,
 * bring about the fault by a demo server control, a route or a changed browser function, use the
 * app, and compare the stored text with the text they began with. The fixtures fail a test on an
 * unexpected console error, so the browser's own lines about a fault are allowed one by one.
 */
import type { Page } from '@playwright/test';
import { startDemo, type CatalogueControl } from '../../demo/server.mjs';
import { COUNTS_COLLECTION } from '../../functions/src/counts-schema';
import { emulatorInstalled, seedDocuments, startEmulator, type Emulator } from '../../scripts/firestore-emulator.mjs';
import { expect, test, type Demo } from './fixtures';
import { go, openSheet, played, row, rows, tapLogo, watchPlays } from './walk';

// What the user had stored before the fault: it must come out of every case unchanged.
const FAVS = (demo: Demo) =>
  JSON.stringify([{ ...demo.catalogue.radios[2], radio_url: demo.streamUrl(demo.catalogue.radios[2].id), fav: true }]);

/**
 * Must be called before the first visit, since init scripts run at each page load ahead of the
 * app's code. The mark in sessionStorage outlives a reload, so the favourites are written once per
 * tab; without it a reload would put them back and hide a change made by the app.
 */
async function prepare(page: Page, favs: string) {
  await watchPlays(page);
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('fav_radios', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, favs);
}
/**
 * The raw text is compared, not the parsed list, so even a rewrite with the same stations in
 * another key order would show.
 */
const storedFavs = (page: Page) => page.evaluate(() => localStorage.getItem('fav_radios'));
/** No dialog, toast, alert or error text anywhere: the app shows no failures but the list's own note. */
const FAILED_NOTE = 'Não foi possível carregar as rádios';
/**
 * These checks pass as soon as nothing is found, so they speak for the moment of the call and
 * belong after the fault has had its effect. The pattern also matches inside words, and the list's
 * own note contains none of its three words.
 */
const nothingShown = async (page: Page) => {
  await expect(page.locator('ion-alert, ion-toast, [role="alert"], [role="alertdialog"]')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(/erro|error|falha/i);
};

test.describe('the catalogue fails', () => {
  // Without an answer the list says so; an answer of another shape is an empty list, and says nothing.
  const faults: [string, CatalogueControl, RegExp | null, boolean][] = [
    // The browser's own line for an error status.
    [
      'answers 500',
      { mode: 'error', status: 500 },
      /Failed to load resource: the server responded with a status of 500/,
      true,
    ],
    ['answers garbage', { mode: 'garbage' }, null, true],
    [
      'answers JSON of another shape',
      { mode: 'body', body: '{"Json":"nada"}', contentType: 'application/json' },
      null,
      false,
    ],
  ];
  // A null in `allowed` means that no console error is expected at all; `noted` decides whether
  // the note is looked for once or not at all.
  for (const [name, control, allowed, noted] of faults) {
    test(`${name}: the lists stay empty, ${noted ? 'a note says so' : 'nothing shows'}, and the next visit lists again`, async ({
      page,
      demo,
      allowConsole,
    }) => {
      if (allowed) allowConsole(allowed);
      const favs = FAVS(demo);
      await prepare(page, favs);
      // Set before the first visit, so the app starts without a kept answer that could fill the
      // list.
      await demo.setCatalogue(control);
      await page.goto('/home');
      await expect(page.locator('app-home .hint')).toBeVisible();
      // An empty list is also what shows before the answer comes. The wait gives the answer time
      // to be handled, so that the zero counts below mean something.
      await page.waitForTimeout(800);
      await expect(rows(page, 'home')).toHaveCount(0);
      await expect(page.locator('app-home .placeholder')).toHaveCount(0);
      await expect(page.locator('app-home').getByText(FAILED_NOTE)).toHaveCount(noted ? 1 : 0);
      await go(page, 'home', 'city');
      await page.waitForTimeout(500);
      await expect(page.locator('app-city .tile')).toHaveCount(0);
      await expect(page.locator('app-city').getByText(FAILED_NOTE)).toHaveCount(noted ? 1 : 0);
      await nothingShown(page);

      // The network is mended without a reload: going back to home has to ask again by itself.
      await demo.setCatalogue({ mode: 'normal' });
      await go(page, 'city', 'home');
      await expect(row(page, 'home', demo.catalogue.radios[0].radio_name)).toBeVisible();
      // Station 2 is the one FAVS stored, so its heart shows that the kept mark was joined to the
      // fresh list.
      await expect(
        row(page, 'home', demo.catalogue.radios[2].radio_name).getByRole('button', { name: 'Remover dos favoritos' }),
      ).toBeVisible();
      expect(await storedFavs(page)).toBe(favs);
    });
  }

  test('never answers: the request gives up after the timeout and the kept answers show', async ({ page, demo }) => {
    const favs = FAVS(demo);
    await prepare(page, favs);
    await page.goto('/home');
    await expect(row(page, 'home', demo.catalogue.radios[0].radio_name)).toBeVisible();
    // The answers are kept a moment after they are drawn.
    await expect
      .poll(() => page.evaluate(() => ['catalogue_radios', 'catalogue_cities'].every((k) => localStorage.getItem(k))))
      .toBe(true);

    // The switch waits until both answers are stored; a hang before that would leave nothing to
    // fall back on.
    await demo.setCatalogue({ mode: 'hang' });
    // The app's own timer decides; the test moves the page's clock instead of waiting 15 s.
    await page.clock.install();
    await page.reload();
    await expect(page.locator('app-home .hint')).toBeVisible();
    // At 14 s the request is still open and the kept rows must not show yet. The 1.5 s that follow
    // make 15.5 s, just past the limit.
    await page.clock.runFor(14_000);
    await expect(rows(page, 'home')).toHaveCount(0);
    await nothingShown(page);
    await page.clock.runFor(1_500);
    await expect(row(page, 'home', demo.catalogue.radios[0].radio_name)).toBeVisible();
    // The city's name shows that the kept cities were used as well as the kept stations.
    await expect(row(page, 'home', demo.catalogue.radios[0].radio_name).locator('.city')).not.toHaveText('');
    expect(await storedFavs(page)).toBe(favs);
  });

  test('never answers, nothing kept: the list stays empty after the timeout, a note says so', async ({
    page,
    demo,
  }) => {
    await prepare(page, FAVS(demo));
    await demo.setCatalogue({ mode: 'hang' });
    await page.clock.install();
    await page.goto('/home');
    await expect(page.locator('app-home .hint')).toBeVisible();
    // While the request is open the app is only waiting, so the note must not be there yet; the 16
    // s jump below passes the limit.
    await expect(page.getByText(FAILED_NOTE)).toHaveCount(0);
    await page.clock.runFor(16_000);
    await expect(page.getByText(FAILED_NOTE)).toBeVisible();
    await expect(rows(page, 'home')).toHaveCount(0);
    await expect(page.locator('app-home .placeholder')).toHaveCount(0);
    await nothingShown(page);
    expect(await storedFavs(page)).toBe(FAVS(demo));
  });
});

test.describe('storage refuses writes', () => {
  const cases: [string, string | null][] = [
    ['of "fav_radios"', 'fav_radios'],
    ['of every key (storage full)', null],
  ];
  for (const [name, key] of cases) {
    test(`${name}: hearts, the sheet and playback keep working, nothing unhandled, favourites intact`, async ({
      page,
      demo,
    }) => {
      const favs = FAVS(demo);
      await prepare(page, favs);
      // Both storages share one prototype, so the replacement checks which one is written to and
      // leaves sessionStorage alone. The check for the mark lets the seeding of prepare through
      // whichever init script runs first, because the mark is set after the favourites are
      // written.
      await page.addInitScript((only) => {
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          if (this === localStorage && sessionStorage.getItem('seeded') && (only === null || k === only))
            throw new DOMException(`The quota has been exceeded (${k}).`, 'QuotaExceededError');
          // The native method needs the storage object as its receiver; a plain call would throw.
          return set.call(this, k, v);
        };
      }, key);
      const [first, second, third] = demo.catalogue.radios;
      await page.goto('/home');
      await expect(row(page, 'home', first.radio_name)).toBeVisible();

      // The marks still show on the screen; the stored entry stays as it was.
      await row(page, 'home', second.radio_name).getByRole('button', { name: 'Adicionar aos favoritos' }).click();
      await expect(
        row(page, 'home', second.radio_name).getByRole('button', { name: 'Remover dos favoritos' }),
      ).toBeVisible();
      // The second station was not a favourite and the third is the stored one, so both an added
      // and a removed mark meet the refused write.
      await row(page, 'home', third.radio_name).getByRole('button', { name: 'Remover dos favoritos' }).click();
      await expect(
        row(page, 'home', third.radio_name).getByRole('button', { name: 'Adicionar aos favoritos' }),
      ).toBeVisible();

      // With every key refused, the record of the last station cannot be stored either, and
      // playback must not depend on it.
      await tapLogo(page, 'home', first.radio_name);
      await played(page);
      const sheet = await openSheet(page);
      await sheet.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
      await expect(sheet.getByRole('button', { name: 'Remover dos favoritos' })).toBeVisible();
      await sheet.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await go(page, 'home', 'favorites');
      // Home took this station's mark off, but the removal could not be stored, so the favourites
      // screen still lists it.
      await expect(row(page, 'favorites', third.radio_name)).toBeVisible();
      await row(page, 'favorites', third.radio_name).getByRole('button', { name: 'Remover dos favoritos' }).click();
      await go(page, 'favorites', 'home');
      await expect(row(page, 'home', first.radio_name)).toBeVisible();
      await nothingShown(page);
      expect(await storedFavs(page)).toBe(favs);
    });
  }
});

test.describe('the database goes away while a screen listens', () => {
  // This test stops its database, so it has its own, with its own demo server in front.
  let emulator: Emulator | null = null;
  let server: Awaited<ReturnType<typeof startDemo>> | null = null;

  // Without the emulator both variables stay null: the test skips itself and the closing steps
  // have nothing to do.
  test.beforeAll(async () => {
    if (!emulatorInstalled()) return;
    emulator = await startEmulator({ projectId: 'demo-qto' });
    // Port 0 lets the system choose a free port. The server is given the database's address once,
    // here, which is why the later restart must use the same port.
    server = await startDemo({ port: 0, firestore: { host: emulator.host, port: emulator.port } });
  });

  test.afterAll(async () => {
    await server?.close();
    await emulator?.stop();
  });

  test('counts come back on the open screen once it is back, without a reload', async ({
    page,
    demo,
    allowConsole,
  }) => {
    test.skip(!emulator || !server, 'Firestore emulator not installed');
    // Has to leave room for the 90 s wait for the first count as well as for stopping and starting
    // the database.
    test.setTimeout(120_000);
    // Keeps the first database's handle and port. `emulator` is assigned again at the restart, so
    // that afterAll stops the one then running.
    const db = emulator as Emulator;
    const base = (server as { url: string }).url;
    const [first, second] = demo.catalogue.radios;
    const counts = (a: number, b: number) => ({
      'doc-001': { id_radio: first.id, views: a },
      'doc-002': { id_radio: second.id, views: b },
    });
    // The client says it cannot reach the database while it is down, and probes the network
    // with a picture that the demo's policy keeps on the machine.
    allowConsole(/@firebase\/firestore: .*Could not reach Cloud Firestore backend/);
    allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/);
    // The browser's own lines for the database channel's requests (refused, cut, a stale session).
    allowConsole(/Failed to load resource: .* @ http:\/\/127\.0\.0\.1:\d+\/google\.firestore\./);

    const favs = FAVS(demo);
    await prepare(page, favs);
    await seedDocuments(db, COUNTS_COLLECTION, counts(10, 20));
    // A full address is needed, since a bare path would open the worker's shared demo server,
    // whose database stays up.
    await page.goto(`${base}/home`);
    const views = (name: string) => row(page, 'home', name).locator('.views');
    await expect(views(first.radio_name)).toHaveText('visualizações 10');

    await db.stop();
    await page.waitForTimeout(3000);
    // The screen keeps what it had and goes on working.
    await expect(views(first.radio_name)).toHaveText('visualizações 10');
    // One row for the typed name shows that the search still answers while the database is away.
    await page.locator('app-home .search input').fill(second.radio_name);
    await expect(rows(page, 'home')).toHaveCount(1);
    await page.locator('app-home .search input').fill('');

    emulator = await startEmulator({ port: db.port, projectId: 'demo-qto' });
    // The new values differ from 10 and 20, so seeing 11 and 25 proves that they came over a
    // restored connection and were not left on the screen.
    await seedDocuments(emulator, COUNTS_COLLECTION, counts(11, 25));
    // Firestore's client retries with growing pauses, so the first new count may take far longer
    // than a usual check allows.
    await expect(views(first.radio_name)).toHaveText('visualizações 11', { timeout: 90_000 });
    await expect(views(second.radio_name)).toHaveText('visualizações 25');
    await nothingShown(page);
    expect(await storedFavs(page)).toBe(favs);
  });
});

test.describe('the counts worker', () => {
  const cases: [string, boolean][] = [
    ['starts: the counts come through it', true],
    ['cannot load its script: the counts come from the page instead', false],
  ];
  for (const [name, loads] of cases) {
    test(`${name}, shown on the rows, and a tap counts a view`, async ({ page, demo, allowConsole }) => {
      test.skip(!demo.emulator, 'Firestore emulator not installed');
      const [first] = demo.catalogue.radios;
      await demo.seedCounts({ 'doc-001': { id_radio: first.id, views: 10 } });
      // Takes lines of every level, and listens before the visit so that those from the app's
      // start are not missed.
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      if (!loads) {
        allowConsole(/Failed to load resource: net::ERR_FAILED/);
        // Must be in place before the visit, as the worker's script is asked for while the app
        // starts.
        await page.route(/\/worker-[A-Za-z0-9_-]{8}\.js$/, (route) => route.abort());
      }
      await page.goto('/home');
      const views = row(page, 'home', first.radio_name).locator('.views');
      await expect(views).toHaveText('visualizações 10');
      await tapLogo(page, 'home', first.radio_name);
      await expect.poll(() => demo.readCount('doc-001')).toBe(11);
      await expect(views).toHaveText('visualizações 11');
      // With the script loaded there must be exactly one worker, the counts one; a refused script
      // must leave none.
      expect(page.workers().map((worker) => /\/worker-[^/]+\.js$/.test(worker.url()))).toEqual(loads ? [true] : []);
      // The app tells of the fallback below error level; as an error the line would fail the test,
      // since only the browser's own message is allowed.
      expect(logged.some((line) => line.startsWith('view counts kept in the page'))).toBe(!loads);
    });
  }
});

test.describe('a catalogue typed by hand', () => {
  const LONG = 'RádioComunitáriaNovaEsperançaDoBicoDoPapagaioFMStereoDoTocantinsAoVivo';
  const station = {
    id: 901,
    radio_name: LONG,
    radio_image: 'longa.png',
    radio_url: '/stream/901',
    cidade_id: 1,
    radio_facebook: 'facebook.com/radio',
    radio_twitter: 'www.radio.example/ao-vivo',
    radio_instagram: 'javascript:alert(1)',
    radio_youtube: 'radio.example:8080/canal',
    radio_website: '#',
    radio_site: 'intent://send#Intent;end',
  };

  async function openItsSheet(page: Page, demo: Demo) {
    // Replaced before the app's code runs, so each address is recorded and no tab opens. The null
    // is what a browser returns when it opens no window.
    await page.addInitScript(() => {
      const w = window as unknown as Window & { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
    });
    await prepare(page, '[]');
    // Only the stations are replaced; the cities keep their normal answer.
    await demo.setCatalogue({ endpoint: 'radios', mode: 'custom', radios: [station] });
    await page.goto('/home');
    await tapLogo(page, 'home', LONG);
    await played(page);
    return openSheet(page);
  }
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

  test('pages without their scheme open as https; refused ones show no picture, the messaging one stays', async ({
    page,
    demo,
  }) => {
    await demo.setBanner({
      mode: 'body',
      body: '<a href="www.quivrato.example/promocao"><img src="upload/banner/natal.svg"></a>',
    });
    // This first visit is there to get the banner's link stored before the sheet is opened on the
    // next one.
    await page.goto('/home');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('link_banner')))
      .toBe('www.quivrato.example/promocao');
    const sheet = await openItsSheet(page, demo);
    // Of the six pages typed for the station, the two plain host names get a picture. The script,
    // the host with a port, the lone hash and the intent get none; the third entry is the share
    // button.
    expect(await sheet.locator('.page-link').evaluateAll((l) => l.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Twitter da rádio',
      'Facebook da rádio',
      'Compartilhar rádio',
    ]);
    await sheet.getByRole('button', { name: 'Twitter da rádio' }).click();
    await sheet.getByRole('button', { name: 'Facebook da rádio' }).click();
    await sheet.getByRole('button', { name: 'WhatsApp da rádio' }).click();
    await sheet.getByRole('button', { name: 'Abrir propaganda' }).click();
    // Four taps give three addresses: the messaging button has no page for this station and opens
    // nothing. The other three gained the https scheme.
    expect(await opened(page)).toEqual([
      'https://www.radio.example/ao-vivo',
      'https://facebook.com/radio',
      'https://www.quivrato.example/promocao',
    ]);
    await nothingShown(page);
  });

  test('on a 320 px screen a long name without blanks takes two lines and ends inside the sheet', async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const sheet = await openItsSheet(page, demo);
    const heading = sheet.getByRole('heading', { name: LONG, exact: true });
    await expect(heading).toBeVisible();
    const box = await heading.evaluate((h) => {
      const style = getComputedStyle(h);
      const rect = h.getBoundingClientRect();
      return {
        lines: h.clientHeight / parseFloat(style.lineHeight),
        cut: h.scrollHeight > h.clientHeight,
        clamp: style.getPropertyValue('-webkit-line-clamp'),
        scrollWidth: h.scrollWidth,
        clientWidth: h.clientWidth,
        left: rect.left,
        right: rect.right,
        pageWidth: document.documentElement.clientWidth,
      };
    });
    // The tolerance is 0.05 of a line, so 48 px at a line height of 24 px passes as 2 and a third
    // line would not.
    expect(box.lines).toBeCloseTo(2, 1);
    // Two lines clamped with their ellipsis, the rest of the name cut off.
    expect([box.clamp, box.cut]).toEqual(['2', true]);
    // A name wider than its box would make scrollWidth the larger one, so this shows that the long
    // word is broken and does not run out sideways.
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(box.pageWidth);
  });
});

test.describe('the update client', () => {
  test('whose code does not arrive (the network gone just then) leaves the app working and logs no error', async ({
    page,
    demo,
    allowConsole,
  }) => {
    allowConsole(/Failed to load resource: net::ERR_FAILED/);
    // Turns true only when the wanted chunk was really asked for and refused, so the test cannot
    // pass without the fault having happened.
    let refused = false;
    // Its code is the chunk with the notice's words; the worker is registered once the start is over.
    await page.route('**/chunk-*.js', async (route) => {
      // The chunk is recognised by its text, so each one is fetched first; the others are handed
      // on with the body already read.
      const answer = await route.fetch();
      const body = await answer.text();
      if (!body.includes('Nova versão')) return route.fulfill({ response: answer, body });
      refused = true;
      return route.abort('failed');
    });
    await watchPlays(page);
    await page.goto('/home');
    // The app asks for this chunk some time after its start. Waiting here makes the tap and the
    // playback below happen after the refusal.
    await expect.poll(() => refused, { timeout: 15_000 }).toBe(true);
    await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
    await played(page);
    await expect(page.locator('app-new-version-notice')).toHaveCount(0);
  });
});
