/*
 * Drives the cities screen in a browser over a small catalogue of its own, from the list of cities
 * (step 1) to the radios of one city (step 2). Most tests go through `open`, which prepares
 * counts, favourites and catalogue before the page loads, and then `choose`, which taps a tile
 * until the heading changes. The last two load the page themselves and hold back one catalogue
 * answer to check what the screen does meanwhile. Expected names, orders and counts all follow
 * from the two lists below.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';

/**
 * The ids mix numbers and strings on purpose of the checks below: Araguaína's `mid` is '2', while
 * its radios carry 2 and '2', and both must be listed. Gurupi has no radio at all.
 */
const cities = [
  { mid: 1, cidade_name: 'Palmas', cidade_image: 'palmas.jpg' },
  { mid: '2', cidade_name: 'Araguaína', cidade_image: 'araguaina.jpg' },
  { mid: 3, cidade_name: 'São Valério', cidade_image: 'sao valerio.jpg' },
  { mid: 4, cidade_name: 'Gurupi', cidade_image: 'gurupi.jpg' },
];
const radio = (id: number, radio_name: string, cidade_id: number | string) => ({
  id,
  radio_name,
  radio_image: `c${id}.png`,
  radio_url: `/stream/${id}`,
  cidade_id,
});
const radios = [
  radio(201, 'Palmas FM', 1),
  radio(202, 'Araguaína Hits', 2),
  radio(203, 'Capital 97', '1'),
  radio(204, 'Norte AM', '2'),
  radio(205, 'Vale Rádio', 3),
];

async function open(page: Page, demo: Demo, favs?: unknown[]) {
  // Views are the id less 190, so radio 201 starts at 11 and 205 at 15; tests that expect a count
  // rely on this.
  await demo.seedCounts(Object.fromEntries(radios.map((r) => [`c${r.id}`, { id_radio: r.id, views: r.id - 190 }])));
  // An init script runs before the page's own scripts, so the favourites are stored by the time
  // the app starts. It runs again on a reload and would then overwrite what the app had saved.
  if (favs) await page.addInitScript((list) => localStorage.setItem('fav_radios', JSON.stringify(list)), favs);
  await demo.setCatalogue({ mode: 'custom', radios, cities });
  await page.goto('/city');
  await expect(tiles(page)).toHaveCount(cities.length);
}

const heading = (page: Page) => page.locator('app-city .heading');
const field = (page: Page) => page.getByPlaceholder('Pesquisar cidade');
const tiles = (page: Page) => page.locator('app-city .tile');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: name });
const rows = (page: Page) => page.locator('app-city app-radio-row');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

/** The radio list comes after the cities; wait for a count so that a tile tap is not too early. */
async function choose(page: Page, name: string) {
  // A tap made before the radios arrive changes nothing, so tap and check are retried together.
  // The short timeout makes a lost tap fail quickly and be repeated.
  await expect(async () => {
    await tile(page, name).click();
    await expect(heading(page)).toHaveText(`Rádios disponíveis em ${name}`, { timeout: 500 });
  }).toPass();
}

test.describe('cities screen', () => {
  // Requests held in the page must not go past it through the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('step 1: the heading, every city in catalogue order with its picture, no back arrow', async ({ page, demo }) => {
    await open(page, demo);
    // `toHaveText` would normalise white space; comparing `textContent` also checks the space
    // after the colon.
    await expect.poll(() => heading(page).textContent()).toBe('Selecione uma cidade: ');
    await expect(tiles(page).locator('.name')).toHaveText(cities.map((c) => c.cidade_name));
    await expect(tile(page, 'São Valério').locator('img')).toHaveAttribute(
      'src',
      '/riravozere/upload/category/sao valerio.jpg',
    );
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    await expect(field(page)).toHaveAttribute('autocomplete', 'off');
  });

  test.describe('search', () => {
    // Case is ignored but accents count: 'gUAí' finds Araguaína and 'guai' finds nothing. The
    // match may fall anywhere in the name, and 'a' leaves out just Gurupi.
    for (const [text, expected] of [
      ['pal', ['Palmas']],
      ['PALMAS', ['Palmas']],
      ['gUAí', ['Araguaína']],
      ['guai', []],
      ['são', ['São Valério']],
      ['sao', []],
      ['a', ['Palmas', 'Araguaína', 'São Valério']],
      ['', ['Palmas', 'Araguaína', 'São Valério', 'Gurupi']],
    ] as const) {
      test(`${JSON.stringify(text)} finds ${JSON.stringify(expected)}`, async ({ page, demo }) => {
        await open(page, demo);
        await field(page).fill(text);
        await expect(tiles(page).locator('.name')).toHaveText([...expected]);
      });
    }
  });

  test('a city lists only its radios, with live counts and the hearts of stored favourites', async ({ page, demo }) => {
    // `radios[3]` is Norte AM, id 204, whose count starts at 204 - 190 = 14.
    await open(page, demo, [{ ...radios[3], fav: true }]);
    await choose(page, 'Araguaína');
    await expect(rows(page).locator('.name')).toHaveText(['Araguaína Hits', 'Norte AM']);
    await expect(row(page, 'Norte AM').locator('.views')).toHaveText('visualizações 14');
    await expect(row(page, 'Norte AM').locator('.city')).toHaveText('Araguaína');
    await expect(row(page, 'Norte AM').getByRole('button', { name: 'Remover dos favoritos' })).toBeVisible();
    await expect(row(page, 'Araguaína Hits').getByRole('button', { name: 'Adicionar aos favoritos' })).toBeVisible();
    // The count changes while the screen is open, from 12 to 1500, and the row must follow without
    // a reload.
    await demo.seedCounts({ c202: { id_radio: 202, views: 1500 } });
    await expect(row(page, 'Araguaína Hits').locator('.views')).toHaveText('visualizações 1500');
    await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  });

  test('a heart on step 2 rebuilds the stored list from the catalogue and counts a view', async ({ page, demo }) => {
    await open(page, demo, [{ ...radios[3], fav: true }]);
    await choose(page, 'Palmas');
    await row(page, 'Capital 97').getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    await expect(row(page, 'Capital 97').getByRole('button', { name: 'Remover dos favoritos' })).toBeVisible();
    // Capital 97 starts at 203 - 190 = 13, and the heart adds one.
    await expect(row(page, 'Capital 97').locator('.views')).toHaveText('visualizações 14');
    const favs = await page.evaluate(
      () => JSON.parse(localStorage.getItem('fav_radios') ?? 'null') as { id: number }[],
    );
    // 204 was stored first, yet 203 comes before it: the saved list follows catalogue order, not
    // the order of adding.
    expect(favs.map((f) => f.id)).toEqual([203, 204]);
  });

  test('back empties the search and shows every city again', async ({ page, demo }) => {
    await open(page, demo);
    await field(page).fill('ara');
    await expect(tiles(page)).toHaveCount(1);
    await choose(page, 'Araguaína');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Selecione uma cidade: ');
    await expect(field(page)).toHaveValue('');
    await expect(tiles(page).locator('.name')).toHaveText(cities.map((c) => c.cidade_name));
    await expect(rows(page)).toHaveCount(0);
  });

  test('a city without radios shows its heading and no rows', async ({ page, demo }) => {
    await open(page, demo);
    // `choose` returns once the heading names Gurupi, so the empty list below is that of step 2
    // and not of the city list.
    await choose(page, 'Gurupi');
    await expect(rows(page)).toHaveCount(0);
  });

  test('choosing, going back and choosing another shows only the second city’s radios', async ({ page, demo }) => {
    await open(page, demo);
    await choose(page, 'Palmas');
    await expect(rows(page).locator('.name')).toHaveText(['Palmas FM', 'Capital 97']);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await choose(page, 'São Valério');
    await expect(rows(page).locator('.name')).toHaveText(['Vale Rádio']);
  });

  test('the cities are asked for once the indicator is up, the radios once the cities arrived', async ({
    page,
    demo,
  }) => {
    // `open` waits for the tiles, which cannot appear while the cities are held back, so the setup
    // is done here.
    await demo.setCatalogue({ mode: 'custom', radios, cities });
    // The page preloads both lists at once; what counts is when the screen asks for each.
    const asked: string[] = [];
    // The indicator is looked up when the cities request is reported, before the entry is added.
    // That request is still held at this point, so a lookup that takes a moment cannot let it
    // finish first.
    await page.exposeFunction('__asked', async (which: string) => {
      asked.push(
        which === 'cities'
          ? `cities, indicator ${(await page.locator('ion-loading').isVisible()) ? 'up' : 'down'}`
          : which,
      );
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: (which: string) => void };
      const original = window.fetch;
      // Wrapping `fetch` records the moment the screen asks, which requests seen on the network
      // would not show because of the preload. The report is not awaited, so the request goes out
      // without delay.
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        const which = /\/api\/(radios|cities)$/.exec(url.pathname)?.[1];
        if (which) void w.__asked(which);
        return original.call(this, input, init);
      };
    });
    // The promise runs its executor at once, so `answer` is the real release before any route can
    // wait on `held`.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/cities', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/city');
    await expect.poll(() => asked).toEqual(['cities, indicator up']);
    // Gives a radios request made too early time to show up; without the pause the unchanged list
    // would prove little.
    await page.waitForTimeout(300);
    expect(asked).toEqual(['cities, indicator up']);
    answer();
    await expect.poll(() => asked).toEqual(['cities, indicator up', 'radios']);
    await expect(tiles(page)).toHaveCount(cities.length);
    // Still one request of each reached the server.
    const { requests } = (await demo.state()).stats;
    // The preload and the screen's own request together cost the server one request per list.
    expect([requests['/api/cities'], requests['/api/radios']]).toEqual([1, 1]);
  });

  test('a tile tapped before the radio list has arrived does nothing', async ({ page, demo }) => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/radios', async (route) => {
      await held;
      await route.continue();
    });
    await demo.setCatalogue({ mode: 'custom', radios, cities });
    await page.goto('/city');
    await expect(tiles(page)).toHaveCount(cities.length);
    await tile(page, 'Palmas').click();
    // The heading is already the expected one, so the pause is what gives a wrongly accepted tap
    // time to change it.
    await page.waitForTimeout(300);
    await expect.poll(() => heading(page).textContent()).toBe('Selecione uma cidade: ');
    await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
    answer();
    // Once the radios are released the same tile works, which shows that the early tap failed for
    // want of the list alone.
    await choose(page, 'Palmas');
  });
});
