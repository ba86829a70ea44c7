import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { workerHoldsTheApp } from './walk';

// The installed web app: its manifest, its service worker, and a start with no network.
test.use({ serviceWorkers: 'allow' });

type W = Window & { __events: string[] };

const rows = (page: Page) => page.locator('app-home app-radio-row');
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.name', { hasText: name }) });

async function recordPlayer(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__events = [];
    for (const name of ['playing', 'error'])
      document.addEventListener(
        name,
        (e) => void (e.target instanceof HTMLAudioElement && w.__events.push(name)),
        true,
      );
  });
}

/** Opens home and waits until the app's worker controls the page with the shell in its caches. */
async function installed(page: Page) {
  await recordPlayer(page);
  await page.goto('/home');
  await expect(rows(page).first()).toBeVisible();
  await workerHoldsTheApp(page);
}

const pngSize = (body: Buffer) => ({
  signature: body.subarray(1, 4).toString('latin1'),
  width: body.readUInt32BE(16),
  height: body.readUInt32BE(20),
});

test('the manifest is linked, served and names the app, its icons, standalone and portrait', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const address = new URL(href ?? '', page.url()).href;
  const answer = await request.get(address);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'Quivra TO',
    display: 'standalone',
    orientation: 'portrait',
    // The page's theme-color outside the dark theme, which has its own.
    theme_color: await page.locator('meta[name="theme-color"]:not([media])').getAttribute('content'),
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(new URL(manifest.start_url, address).pathname).toBe('/');

  const sizes: string[] = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((icon: { purpose?: string }) => /maskable/.test(icon.purpose ?? ''))).toBe(true);
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const picture = await request.get(new URL(icon.src, address).href);
    expect(picture.ok(), icon.src).toBe(true);
    expect(icon.type).toBe('image/png');
    const { signature, width, height } = pngSize(await picture.body());
    expect({ signature, size: `${width}x${height}` }, icon.src).toEqual({ signature: 'PNG', size: icon.sizes });
  }
});

test('with the worker in control the live stream still plays', async ({ page, demo }) => {
  await installed(page);
  const name = demo.catalogue.radios[0].radio_name;
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/stream/'));
  await row(page, name)
    .getByRole('button', { name: 'Ouvir ' + name })
    .click();
  await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'), null, { timeout: 10_000 });
  // Straight from the network: Angular's worker would hold an endless answer back for good.
  expect((await stream).fromServiceWorker()).toBe(false);
  expect((await demo.state()).openStreams).toBeGreaterThan(0);
});

test('status pages, database channels and streams go straight to the network, never waking the worker', async ({
  page,
  context,
  demo,
}) => {
  await demo.setTitlePoll(1000);
  const cdp = await context.newCDPSession(page);
  let routes = '';
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) if (v.routerRules) routes = v.routerRules;
  });
  await cdp.send('ServiceWorker.enable');
  const fromWorker: string[] = [];
  context.on('request', (r) => void (r.serviceWorker() && fromWorker.push(new URL(r.url()).pathname)));
  await installed(page);

  const answer = (path: string) =>
    page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(path), { timeout: 15_000 });
  const status = await answer('/status-json.xsl');
  const name = demo.catalogue.radios[0].radio_name;
  const [stream] = await Promise.all([
    answer('/stream/'),
    row(page, name)
      .getByRole('button', { name: 'Ouvir ' + name })
      .click(),
  ]);
  for (const r of [status, stream]) expect(r.fromServiceWorker(), r.url()).toBe(false);
  expect(fromWorker.filter((p) => /status-json|statistics|google\.firestore|\/stream\//.test(p))).toEqual([]);

  // Chromium takes them past the worker without starting it: the routes it was installed with.
  type Condition = { request?: { destination?: string }; urlPattern?: { pathname: string; hostname: string } };
  const conditions = (JSON.parse(routes) as { condition: Condition; source: string[] }[])
    .filter((r) => r.source.includes('network'))
    .map((r) => r.condition);
  expect(
    conditions.map((c) => c.request?.destination ?? `${c.urlPattern?.hostname} ${c.urlPattern?.pathname}`),
  ).toEqual(expect.arrayContaining(['audio', '* /google.firestore.*', '* /status-json.xsl', '* /statistics']));
});

test('a second start with no network opens the app with the last stations and cities', async ({
  page,
  context,
  demo,
  allowConsole,
}) => {
  await installed(page);
  const first = demo.catalogue.radios[0];
  const city = cityOf(demo, first.cidade_id);
  await expect(row(page, first.radio_name).locator('.city')).toHaveText(city);

  await context.setOffline(true);
  // The network is gone for the page and for its worker: the shell must come from the caches.
  // The browser names each request that found no network (the worker answers 504 for them).
  allowConsole(
    /Failed to load resource: (net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|the server responded with a status of 504)/,
  );
  // The database client says it cannot connect, and probes the network with a picture that the
  // demo's policy keeps on the machine.
  allowConsole(/@firebase\/firestore: .*Could not reach Cloud Firestore backend/);
  allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(rows(page).first()).toBeVisible({ timeout: 10_000 });
  await expect(row(page, first.radio_name).locator('.city')).toHaveText(city);
  await expect(rows(page).first().locator('.name')).toHaveText(first.radio_name);

  await page.goto('/city');
  await expect(page.locator('app-city .tile')).toHaveCount(demo.catalogue.cities.length);

  // Playback fails as it would: nothing plays, nothing breaks.
  await page.goto('/home');
  await row(page, first.radio_name)
    .getByRole('button', { name: 'Ouvir ' + first.radio_name })
    .click();
  await page.waitForTimeout(2000);
  expect(await page.evaluate(() => (window as unknown as W).__events)).not.toContain('playing');
});

const cityOf = (demo: Demo, id: number | string) =>
  demo.catalogue.cities.filter((c: { mid: number | string }) => String(c.mid) === String(id)).pop()?.cidade_name ?? '';
