import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go, played, rows, tapLogo, watchPlays, workerHoldsTheApp } from './walk';

// The installed web app kept open across a deploy: the worker finds the next build's manifest,
// and the app takes the new version when no station would be cut.
test.use({ serviceWorkers: 'allow' });
// Each test waits for the worker's install, as a first start does.
test.slow();

type Marked = Window & { __thisLoad?: boolean };

/**
 * The installed app's second start, from the worker (which then knows the page for one of its
 * version's), with its update client in place, and this load marked.
 */
async function installed(page: Page) {
  await watchPlays(page);
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await workerHoldsTheApp(page);
  expect((await page.reload())?.fromServiceWorker()).toBe(true);
  await expect(rows(page, 'home').first()).toBeVisible();
  // The worker is registered again once the start is over, and the client's code follows.
  await expect(page.locator('app-new-version-notice')).toBeAttached({ timeout: 15_000 });
  await page.evaluate(() => void ((window as Marked).__thisLoad = true));
}

const sameLoad = (page: Page) => page.evaluate(() => (window as Marked).__thisLoad === true);
const reloaded = (page: Page) => page.waitForFunction(() => (window as Marked).__thisLoad !== true);

/** From now on the server answers with the next build's manifest: the same files, another version. */
async function deploy(context: BrowserContext) {
  await context.route('**/ngsw.json*', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), appData: { build: 'next' } } });
  });
}

/** The app comes back to the front, where it asks whether a newer version is out; resolves once one is ready. */
async function backToFront(page: Page) {
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'new version ready', timeout: 15_000 });
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await ready;
}

const notice = (page: Page) => page.locator('app-new-version-notice');

test('with nothing playing, a new version is taken at the next change of screen', async ({ page, context }) => {
  await installed(page);
  const before = await page.evaluate(() => history.length);
  await deploy(context);
  await backToFront(page);
  await expect(notice(page)).toBeEmpty();
  expect(await sameLoad(page)).toBe(true);

  await page.locator('app-home').getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('nav.menu:not([inert])').getByRole('button', { name: 'Mais Tocadas' }).click();
  await reloaded(page);
  await expect(page).toHaveURL(/\/mosted$/);
  await expect(rows(page, 'mosted').first()).toBeVisible();
  // The screen's change replaced the entry, as the menu does.
  expect(await page.evaluate(() => history.length)).toBe(before);
});

test('while a station plays, the new version waits for "Atualizar"', async ({ page, context, demo }) => {
  await installed(page);
  await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
  await played(page);
  await deploy(context);
  await backToFront(page);
  await expect(notice(page)).toContainText('Nova versão disponível');

  // A change of screen keeps the sound and the old version.
  await go(page, 'home', 'mosted');
  expect(await sameLoad(page)).toBe(true);
  expect(await page.evaluate(() => !document.querySelector('audio')!.paused)).toBe(true);
  await expect(notice(page).getByRole('button', { name: 'Atualizar' })).toBeVisible();

  await notice(page).getByRole('button', { name: 'Atualizar' }).click();
  await reloaded(page);
  await expect(page).toHaveURL(/\/mosted$/);
  await expect(rows(page, 'mosted').first()).toBeVisible();
});

/** The cities screen's code, as the build named it. */
function cityChunk(): string {
  const stats = JSON.parse(readFileSync(path.join('dist', 'quivra-to', 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  const [name] = Object.entries(stats.outputs).find(([, o]) =>
    Object.keys(o.inputs).some((i) => i.endsWith('screens/city/city.page.ts')),
  )!;
  return path.basename(name);
}

test('a version the worker can no longer serve reloads the page once, after a notice', async ({
  page,
  context,
  allowConsole,
}) => {
  await installed(page);
  // The deploy removed the old build's files, and the worker had lost this one from its cache.
  const file = cityChunk();
  await page.evaluate(async (f) => {
    const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'))!;
    await (await caches.open(name)).delete(new URL('/' + f, location.href).href);
  }, file);
  await context.route(`**/${file}`, (route) => route.fulfill({ status: 404, body: '' }));
  allowConsole(/Failed to load resource: the server responded with a status of 404/);
  allowConsole(/Failed to fetch dynamically imported module|error loading dynamically imported module/);

  const reloading = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('offline worker cannot serve this version'),
  });
  await page.locator('app-home').getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('nav.menu:not([inert])').getByRole('button', { name: 'Cidades' }).click();
  await reloading;
  await expect(notice(page)).toHaveText('Recarregando o app…');
  await reloaded(page);
  await expect(rows(page, 'home').first()).toBeVisible();
});
