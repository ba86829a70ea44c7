// Where a list has no rows it says why, and a list that did not come asks again on the open screen.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { chooseCity, rows, type Screen } from './walk';

/**
 * One text for both endpoints: the note is expected to read the same whether the radios or the
 * cities failed.
 */
const FAILED = 'Não foi possível carregar as rádios';
const ERROR_LINE = /Failed to load resource: the server responded with a status of 500/;

/**
 * The screen name completes the tag, so 'home' gives `app-home app-list-note`. A locator is looked
 * up afresh at each check, so the same call serves to find the text and, with a count of 0, to
 * prove the note gone.
 */
const note = (page: Page, screen: Screen) => page.locator(`app-${screen} app-list-note`);

/**
 * Call it before `goto`: an init script runs only in documents loaded afterwards, ahead of the
 * page's own scripts, so the app finds the favourite at start-up. It runs again at every later
 * load and overwrites whatever the list then holds.
 */
async function storeFavorite(page: Page, demo: Demo): Promise<void> {
  const first = demo.catalogue.radios[0];
  // The stored address is absolute, the base URL followed by the catalogue's own path.
  const stored = [{ ...first, radio_url: demo.baseURL + first.radio_url, fav: true }];
  await page.addInitScript((list) => localStorage.setItem('fav_radios', JSON.stringify(list)), stored);
}

test.describe('lists with nothing to show', () => {
  test('a search no name holds says so with the text typed', async ({ page }) => {
    await page.goto('/home');
    // Rows must be there before the search is typed; otherwise the count of 0 below could pass on
    // a list that had not loaded yet.
    await expect(rows(page, 'home').first()).toBeVisible();
    await page.locator('app-home .search input').fill('xyz sem rádio');
    await expect(rows(page, 'home')).toHaveCount(0);
    await expect(note(page, 'home')).toHaveText('Nenhuma rádio encontrada para “xyz sem rádio”');
    await page.locator('app-home .search input').fill('');
    await expect(rows(page, 'home').first()).toBeVisible();
    await expect(note(page, 'home')).toHaveCount(0);
  });

  test('a city without stations says so', async ({ page, demo }) => {
    const cities = [
      { mid: 1, cidade_name: 'Palmas', cidade_image: 'palmas.jpg' },
      { mid: 9, cidade_name: 'Lagoa Vazia', cidade_image: 'lagoa.jpg' },
    ];
    await demo.setCatalogue({ mode: 'custom', radios: demo.catalogue.radios.slice(0, 2), cities });
    await page.goto('/city');
    // Nothing is looked up here; the tile is found at the click, after the visit to Palmas and the
    // way back.
    const tile = page.locator('app-city .tile').filter({ hasText: 'Lagoa Vazia' });
    await expect(page.locator('app-city .tile')).toHaveCount(2);
    await chooseCity(page, 'Palmas');
    // The counter-case: a city chosen from the same catalogue shows no note.
    await expect(note(page, 'city')).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await tile.click();
    await expect(page.locator('app-city .heading')).toHaveText('Rádios disponíveis em Lagoa Vazia');
    await expect(rows(page, 'city')).toHaveCount(0);
    await expect(note(page, 'city')).toHaveText('Nenhuma rádio nesta cidade');
  });

  test('no favourites yet: the text and how to add one', async ({ page }) => {
    await page.goto('/favorites');
    await expect(note(page, 'favorites')).toContainText('Você ainda não possui rádios favoritadas.');
    await expect(note(page, 'favorites')).toContainText('coração');
  });
});

test.describe('a catalogue that does not answer', () => {
  // Each screen, the list it waits on failing, then a tap on the note's button once it is back.
  const screens: [Screen, 'radios' | 'cities', (page: Page, demo: Demo) => Promise<void>][] = [
    ['home', 'radios', async () => {}],
    ['mosted', 'radios', async () => {}],
    ['city', 'cities', async () => {}],
    ['favorites', 'cities', storeFavorite],
  ];
  // The screen's name serves three times: 'home' is in the title, in the path `/home` and in the
  // tag `app-home`.
  for (const [screen, endpoint, prepare] of screens) {
    test(`${screen}: the ${endpoint} answer 500, a note says so, and its button brings the rows on the same screen`, async ({
      page,
      demo,
      allowConsole,
    }) => {
      allowConsole(ERROR_LINE);
      // Has to precede `goto`, since a favourite is stored through an init script.
      await prepare(page, demo);
      await demo.setCatalogue({ mode: 'error', status: 500, endpoint });
      await page.goto('/' + screen);
      // `toHaveText` compares the whole text, so it is aimed at the message alone; the note also
      // holds the button's label.
      await expect(note(page, screen).locator('.list-note-text')).toHaveText(FAILED);
      const retry = note(page, screen).getByRole('button', { name: 'Tentar de novo' });
      // Still failing: the note stays and can be tapped again.
      await Promise.all([page.waitForResponse(`**/api/${endpoint}`), retry.click()]);
      // The response's arrival does not mean the app has handled it, so both checks retry until
      // they hold.
      await expect(retry).toBeEnabled();
      await expect(note(page, screen).locator('.list-note-text')).toHaveText(FAILED);

      await demo.setCatalogue({ mode: 'normal' });
      const url = page.url();
      await retry.click();
      // On this screen the retry brings back the cities; station rows appear only after one is
      // chosen.
      if (screen === 'city') await chooseCity(page, demo.catalogue.cities[0].cidade_name);
      await expect(rows(page, screen).first()).toBeVisible();
      await expect(note(page, screen)).toHaveCount(0);
      // An unchanged address shows the rows came without a move to another route; for the city
      // screen this includes choosing the city.
      expect(page.url()).toBe(url);
    });
  }

  test('offline at the opening: the rows come by themselves once the phone is back online', async ({
    page,
    demo,
    allowConsole,
  }) => {
    // An aborted request is logged with a network error rather than a status, so `ERROR_LINE`
    // would not match it.
    allowConsole(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    // The page itself loads; the catalogue's requests find no network.
    await page.route('**/api/radios', (route) => route.abort('internetdisconnected'));
    await page.goto('/home');
    await expect(note(page, 'home').locator('.list-note-text')).toHaveText(FAILED);
    // Lifted before the `online` event, or the request that event sets off would be aborted too.
    await page.unroute('**/api/radios');
    // The connection comes back as the browser tells it. (Taking the whole context offline here
    // would also fail Ionic's own start-up chunks, still on their way.)
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // No button is tapped here: the event alone must bring the rows.
    await expect(rows(page, 'home').first()).toBeVisible();
    await expect(rows(page, 'home').first().locator('.name')).toHaveText(demo.catalogue.radios[0].radio_name);
    await expect(note(page, 'home')).toHaveCount(0);
  });
});
