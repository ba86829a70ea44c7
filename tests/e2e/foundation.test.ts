/*
 * Checks the ground the other browser tests stand on: the app's routing first, then the demo
 * network's catalogue, pictures, banner, streams and counters. Two helpers run inside the page,
 * one waiting for sound and one loading pictures, so that the browser's own media and image
 * handling decides the result. Tests that switch the network to another mode do not switch it
 * back; the fixtures reset it before each test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Plays an address in a new audio element and settles on the first of three events: "playing", a
 * media error or the 8-second timer. The result is currentSrc, which is absolute, so a caller
 * comparing it with its input has to pass an absolute address.
 */
const waitForPlaying = (page: Page, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<string>((resolve, reject) => {
        const audio = document.createElement('audio');
        const timer = setTimeout(
          () => reject(new Error(`no "playing" within 8 s (readyState ${audio.readyState})`)),
          8000,
        );
        audio.addEventListener('playing', () => {
          clearTimeout(timer);
          resolve(audio.currentSrc);
        });
        // The timer is left running here; its later reject has no effect on a promise already
        // settled.
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)));
        audio.src = address;
        document.body.append(audio);
        // The promise of play() is not awaited. A refusal surfaces as an unhandled rejection,
        // which the fixtures' console watch reports as a failure.
        void audio.play();
      }),
    src,
  );

/**
 * Loads the pictures side by side and returns one result per address, in the same order. A failure
 * resolves with a text instead of rejecting, so one broken picture does not hide the others and
 * the test's message lists them all.
 */
const loads = (page: Page, addresses: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              // A picture can load and still have no width; that counts as a failure too.
              img.onload = () => resolve(img.naturalWidth > 0 ? 'ok' : `${src}: empty`);
              img.onerror = () => resolve(`${src}: failed`);
              img.src = src;
            }),
        ),
      ),
    addresses,
  );

test.describe('the app on the demo network', () => {
  test('the empty path opens home', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeAttached();
  });

  test('"folder/abc" resolves to the folder screen', async ({ page }) => {
    await page.goto('/folder/abc');
    await expect(page.locator('app-folder')).toBeAttached();
    await expect(page).toHaveURL(/\/folder\/abc$/);
  });

  test('a path that is not in the table leaves home in place', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('app-home')).toBeAttached();
    // An in-app navigation, as a link or the back button would make it.
    await page.evaluate(() => {
      // pushState changes the address without telling anyone; the popstate event sent by hand is
      // what makes the router look at it.
      history.pushState(null, '', '/nao-existe');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    // The expected outcome is that nothing changes, so there is no event to wait for; the fixed
    // pause gives the router time to react wrongly.
    await page.waitForTimeout(300);
    await expect(page.locator('app-home')).toBeVisible();
    // Also rules out a second home stacked on the first.
    await expect(page.locator('app-home')).toHaveCount(1);
  });

  // Besides a plain unknown word, these cover a near miss of /radio, an extra segment after a
  // known path, and one segment too many after the folder's id.
  for (const path of ['/nao-existe', '/radios', '/home/x', '/folder/a/b']) {
    test(`a cold start on the unknown path ${path} opens home in its place, with no error`, async ({ page }) => {
      await page.goto('/folder/antes');
      // Taken after a first page has loaded. With n entries here, opening the unknown path makes n
      // + 1, and replacing it with /home adds none; pushing /home would give n + 2.
      const before = await page.evaluate(() => history.length);
      await page.goto(path);
      await expect(page.locator('app-home app-radio-row').first()).toBeVisible();
      await expect(page.locator('app-home').getByRole('button', { name: 'Abrir menu' })).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      // The unknown address was replaced, not left behind in the history: back leads to the page before.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
      await page.goBack();
      await expect(page).toHaveURL(/\/folder\/antes$/);
    });
  }
});

test.describe('the demo network', () => {
  test('the catalogue endpoints answer {"Json": [...]} with stations of Tocantins', async ({ request, demo }) => {
    const radios = await (await request.get('/api/radios')).json();
    const cities = await (await request.get('/api/cities')).json();
    expect(Object.keys(radios)).toEqual(['Json']);
    expect(Object.keys(cities)).toEqual(['Json']);
    expect(radios.Json.length).toBeGreaterThanOrEqual(30);
    expect(cities.Json.length).toBeGreaterThanOrEqual(10);
    expect(cities.Json.map((c: { cidade_name: string }) => c.cidade_name)).toEqual(
      expect.arrayContaining(['Palmas', 'Araguaína', 'Paraíso do Tocantins']),
    );
    // Streams are absolute addresses on the host the request came to, but for the stations
    // on stream servers of their own.
    const own = new Map((await demo.state()).titles.servers.map((s) => [String(s.id), s.url]));
    // The map is keyed by String(id) because the catalogue mixes numbers and strings as ids.
    // Stations found in it keep their own server's address; a station with id 7 outside it would
    // have to end in /stream/7.
    expect(own.size).toBe(3);
    for (const radio of radios.Json) {
      expect(radio.radio_url).toBe(own.get(String(radio.id)) ?? `${demo.baseURL}/stream/${radio.id}`);
    }
    // The catalogue mixes id kinds, as the real one does.
    expect(radios.Json.some((r: { id: unknown }) => typeof r.id === 'string')).toBe(true);
    expect(cities.Json.some((c: { mid: unknown }) => typeof c.mid === 'string')).toBe(true);
  });

  test('every logo and city picture built by the image rule loads, blanks unescaped', async ({ page, demo }) => {
    await page.goto('/home');
    const base = '/riravozere/';
    const withBlank = demo.catalogue.radios.filter((r) => r.radio_image.includes(' '));
    // Makes sure the blank case is present in the catalogue, since without it the loading check
    // would pass and prove nothing about blanks.
    expect(withBlank).toHaveLength(1);
    const addresses = [
      ...demo.catalogue.radios.map((r) => `${base}upload/${r.radio_image}`),
      ...demo.catalogue.cities.map((c) => `${base}upload/category/${c.cidade_image}`),
    ];
    expect(addresses).toContain(`${base}upload/${withBlank[0].radio_image}`);
    const results = await loads(page, addresses);
    expect(results.filter((r) => r !== 'ok')).toEqual([]);
  });

  test('pictures of names outside the catalogue are drawn too, but "missing..." ones are not found', async ({
    request,
  }) => {
    for (const [path, status] of [
      ['/riravozere/upload/qualquer nome.png', 200],
      ['/riravozere/upload/category/outra.jpg', 200],
      ['/riravozere/upload/missing-logo.png', 404],
      ['/riravozere/upload/category/missing.svg', 404],
    ] as const) {
      expect((await request.get(path)).status(), path).toBe(status);
    }
  });

  test('the banner is an HTML text whose picture lies under the image base', async ({ page, request }) => {
    const answer = await request.get('/banner');
    expect(answer.headers()['content-type']).toMatch(/^text\/html/);
    const text = await answer.text();
    // The parse has to fail: the banner is plain markup, not JSON with markup inside.
    expect(() => JSON.parse(text)).toThrow();
    const src = /src="([^"]*)"/.exec(text)?.[1];
    expect(src).toBeTruthy();
    expect(/href="([^"]*)"/.exec(text)?.[1]).toMatch(/^https:\/\//);
    await page.goto('/home');
    expect(await loads(page, [`/riravozere/${src}`])).toEqual(['ok']);
  });

  test('an <audio> element pointed at a demo stream fires "playing"', async ({ page, demo }) => {
    await page.goto('/home');
    const src = demo.streamUrl(demo.catalogue.radios[2].id);
    expect(await waitForPlaying(page, src)).toBe(src);
    // The audio element is still attached and playing, so its connection counts as open here and
    // is there to be dropped by the cut.
    expect((await demo.state()).openStreams).toBeGreaterThanOrEqual(1);
    expect(await demo.cutStreams()).toBeGreaterThanOrEqual(1);
  });

  test('a stream set to end after a while ends', async ({ demo }) => {
    await demo.setStreams({ mode: 'normal', endAfter: 1 });
    const started = Date.now();
    // arrayBuffer resolves when the response ends, so a stream that went on would keep the test
    // waiting here.
    const body = await (await fetch(demo.streamUrl(1))).arrayBuffer();
    // At 64 kbps a second of sound is 8,000 bytes. Five seconds of burst and one more make about
    // 48,000, which leaves room above the 40,000 required.
    expect(Date.now() - started).toBeLessThan(5000);
    // The first burst (5 s of sound) and one more second, at 64 kbps.
    expect(body.byteLength).toBeGreaterThan(40_000);
  });

  // `reads` says whether the body parses as JSON, not whether it is a usable catalogue:
  // {"Json":{}} parses although it holds an object where the app's list belongs.
  const modes = [
    { mode: { mode: 'error' as const }, status: 500, reads: false },
    { mode: { mode: 'garbage' as const }, status: 200, reads: false },
    { mode: { mode: 'body' as const, body: '{"Json":{}}' }, status: 200, reads: true },
    { mode: { mode: 'generated' as const, count: 500 }, status: 200, reads: true },
  ];
  for (const { mode, status, reads } of modes) {
    test(`the radio catalogue can be switched to ${mode.mode}`, async ({ request, demo }) => {
      await demo.setCatalogue({ endpoint: 'radios', ...mode });
      const answer = await request.get('/api/radios');
      expect(answer.status()).toBe(status);
      const text = await answer.text();
      // JSON.parse never returns undefined, so undefined stands for a failed parse and nothing
      // else.
      const parsed = (() => {
        try {
          return JSON.parse(text) as { Json?: unknown[] };
        } catch {
          return undefined;
        }
      })();
      expect(parsed !== undefined).toBe(reads);
      if (mode.mode === 'generated') expect(parsed?.Json).toHaveLength(500);
      // The other endpoint stays as it was.
      expect((await (await request.get('/api/cities')).json()).Json).toHaveLength(demo.catalogue.cities.length);
    });
  }

  test('a catalogue set to hang never answers', async ({ demo }) => {
    // With no endpoint named, the mode applies to both, which is why asking for the cities is
    // enough.
    await demo.setCatalogue({ mode: 'hang' });
    // An answer with any status, even 500, would resolve the fetch and fail the test; the signal
    // ends the wait after 700 ms.
    await expect(fetch(`${demo.baseURL}/api/cities`, { signal: AbortSignal.timeout(700) })).rejects.toThrow();
  });

  test('the view counters are seeded in the emulator', async ({ demo }) => {
    await demo.seedCounts();
    expect(await demo.readCount('doc-001')).toBe(2417);
    const doc = await demo.readCounter('doc-005');
    // Document numbers start at 1 and the array at 0, so doc-005 belongs to radios[4]. toBe is
    // strict: the id has to keep its type, number or string, through the emulator.
    expect(doc?.['id_radio']).toBe(demo.catalogue.radios[4].id);
  });
});
