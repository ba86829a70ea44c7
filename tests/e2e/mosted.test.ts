import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';

const radios = Array.from({ length: 15 }, (_, i) => ({
  id: 101 + i,
  radio_name: `Mais ${String(i + 1).padStart(2, '0')}`,
  radio_image: `m${i + 1}.png`,
  radio_url: `/stream/${101 + i}`,
  cidade_id: i % 2 === 0 ? 1 : '2',
}));
const cities = [
  { mid: '1', cidade_name: 'Palmas', cidade_image: 'palmas.jpg' },
  { mid: 2, cidade_name: 'Gurupi', cidade_image: 'gurupi.jpg' },
];
// Catalogue order 01..15; the counts put 07 first and tie 02 with 05 and 09 with 12.
const views = [3, 40, 1, 0, 40, 8, 90, 2, 15, 30, 4, 15, 60, 5, 7];

/** Counter documents "m<id>" for the radios, with the counts above. */
const seed = (demo: Demo) =>
  demo.seedCounts(Object.fromEntries(radios.map((r, i) => [`m${r.id}`, { id_radio: r.id, views: views[i] }])));

async function open(page: Page, demo: Demo) {
  await seed(demo);
  await demo.setCatalogue({ mode: 'custom', radios, cities });
  await page.goto('/mosted');
}

const rows = (page: Page) => page.locator('app-mosted app-radio-row');
const names = (page: Page) => rows(page).locator('.name');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

test.describe('most-played screen', () => {
  // Requests held in the page must not go past it through the app's service worker.
  test.use({ serviceWorkers: 'block' });

  test('ten rows after the first delivery, highest count first, ties in catalogue order', async ({ page, demo }) => {
    await open(page, demo);
    await expect(names(page)).toHaveText([
      'Mais 07',
      'Mais 13',
      'Mais 02',
      'Mais 05',
      'Mais 10',
      'Mais 09',
      'Mais 12',
      'Mais 06',
      'Mais 15',
      'Mais 14',
    ]);
    await expect(row(page, 'Mais 07').locator('.views')).toHaveText('visualizações 90');
    await expect(row(page, 'Mais 07').locator('.city')).toHaveText('Palmas');
    await expect(row(page, 'Mais 02').locator('.city')).toHaveText('Gurupi');
  });

  test('until the counts are delivered the whole catalogue shows, in catalogue order', async ({ page, demo }) => {
    // Hold every request to the emulator, so that no delivery comes while the test looks.
    await seed(demo);
    await page.route(`${demo.emulator?.url ?? 'http://127.0.0.1:1'}/**`, () => new Promise(() => {}));
    await demo.setCatalogue({ mode: 'custom', radios, cities });
    await page.goto('/mosted');
    await expect(names(page)).toHaveText(radios.map((r) => r.radio_name));
    await expect(rows(page).first().locator('.views')).toHaveText('visualizações');
  });

  test('an unreachable database chooses nothing: the whole catalogue stays until the real counts choose the ten', async ({
    page,
    demo,
    allowConsole,
  }) => {
    test.skip(!demo.emulator, 'Firestore emulator not installed');
    // The client says it cannot reach the database, and the browser notes each refused request.
    allowConsole(/@firebase\/firestore: .*Could not reach Cloud Firestore backend/);
    allowConsole(/Failed to load resource: .* @ http:\/\/127\.0\.0\.1:\d+\/google\.firestore\./);
    allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/);
    await seed(demo);
    const database = `${demo.emulator!.url}/**`;
    await page.route(database, (route) => route.abort('connectionrefused'));
    await demo.setCatalogue({ mode: 'custom', radios, cities });
    // Refused, the client hands over its empty cache at once and says so.
    const offline = page.waitForEvent('console', (m) => m.text().includes('Could not reach Cloud Firestore backend'));
    await page.goto('/mosted');
    await offline;
    await page.waitForTimeout(500);
    await expect(names(page)).toHaveText(radios.map((r) => r.radio_name));

    await page.unroute(database);
    // Mais 13 (60 views) is not among the catalogue's first ten.
    await expect(names(page)).toHaveText(
      ['Mais 07', 'Mais 13', 'Mais 02', 'Mais 05', 'Mais 10', 'Mais 09', 'Mais 12', 'Mais 06', 'Mais 15', 'Mais 14'],
      { timeout: 30_000 },
    );
  });

  test('a counted view moves the radio up when its count arrives; an equal count stays behind', async ({
    page,
    demo,
  }) => {
    await open(page, demo);
    await expect(names(page).nth(0)).toHaveText('Mais 07');
    // 09 and 12 share 15: one view puts 12 ahead of 09.
    await row(page, 'Mais 12').locator('.name').click();
    await expect(row(page, 'Mais 12').locator('.views')).toHaveText('visualizações 16');
    await expect(names(page).nth(5)).toHaveText('Mais 12');
    await expect(names(page).nth(6)).toHaveText('Mais 09');
    // 06 at 8 catches up with nothing; 15 at 7 tapped reaches 8 and stays behind 06.
    await row(page, 'Mais 15').click({ position: { x: 200, y: 5 } });
    await expect(row(page, 'Mais 15').locator('.views')).toHaveText('visualizações 8');
    await expect(names(page).nth(7)).toHaveText('Mais 06');
    await expect(names(page).nth(8)).toHaveText('Mais 15');
    // The row shows the phone's own write at once; the emulator has it a moment later.
    await expect.poll(() => demo.readCount('m112')).toBe(16);
  });

  test('a radio outside the ten that overtakes from another phone does not come in', async ({ page, demo }) => {
    await open(page, demo);
    await expect(rows(page)).toHaveCount(10);
    await demo.seedCounts({ m111: { id_radio: 111, views: 500 } }); // Mais 11, not among the ten
    await demo.seedCounts({ m114: { id_radio: 114, views: 95 } }); // Mais 14, a member: its rise proves the delivery
    await expect(names(page).nth(0)).toHaveText('Mais 14');
    await expect(rows(page)).toHaveCount(10);
    await expect(row(page, 'Mais 11')).toHaveCount(0);
    // Opened again, the screen ranks from the counts as they stand.
    await page.reload();
    await expect(names(page).nth(0)).toHaveText('Mais 11');
  });

  test('a count in the thousands shows its digits with no separator', async ({ page, demo }) => {
    await open(page, demo);
    await expect(rows(page)).toHaveCount(10);
    await demo.seedCounts({ m114: { id_radio: 114, views: 1234567 } });
    await expect(names(page).nth(0)).toHaveText('Mais 14');
    await expect(row(page, 'Mais 14').locator('.views')).toHaveText('visualizações 1234567');
  });

  test('the loading indicator comes up only once the radio list has arrived', async ({ page, demo }) => {
    await seed(demo);
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/radios', async (route) => {
      await held;
      await route.continue();
    });
    await demo.setCatalogue({ mode: 'custom', radios, cities });
    await page.goto('/mosted');
    await expect(page.locator('app-mosted .title')).toHaveText('Radios mais tocadas!');
    await page.waitForTimeout(300);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    answer();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(10);
  });

  test('a heart adds the radio once, keeps the other favourites and counts a view', async ({ page, demo }) => {
    const stored = [{ ...radios[0], fav: true }];
    await page.addInitScript((list) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('fav_radios', JSON.stringify(list));
        sessionStorage.setItem('seeded', '1');
      }
    }, stored);
    await open(page, demo);
    await expect(rows(page)).toHaveCount(10);
    const heart = row(page, 'Mais 10').locator('.heart');
    await heart.click();
    await expect(heart).toHaveAccessibleName('Remover dos favoritos');
    await expect(row(page, 'Mais 10').locator('.views')).toHaveText('visualizações 31');
    const favs = await page.evaluate(
      () => JSON.parse(localStorage.getItem('fav_radios') ?? 'null') as { id: number }[],
    );
    expect(favs.map((f) => f.id)).toEqual([101, 110]);
    // A second tap on the same row counts nothing more.
    await expect.poll(() => demo.readCount('m110')).toBe(31);
    await row(page, 'Mais 10').locator('.name').click();
    await page.waitForTimeout(500);
    expect(await demo.readCount('m110')).toBe(31);
  });
});
