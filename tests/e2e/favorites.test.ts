/*
 * Opens the favourites screen on a seeded `fav_radios` list and checks what it shows, counts,
 * removes and plays. `open` sets the counter documents, the stored list and the catalogue before
 * navigating. The three sources disagree on purpose in order, counts and stream addresses, so an
 * assertion can tell where a value came from. The second group follows a favourite with no usable
 * name through the row, the playing bar, the media session, the sheet and the shared text.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';

/**
 * One id is a number and the other is text, while the radios below refer to each in the opposite
 * type, so cities are found only if ids match across types.
 */
const cities = [
  { mid: 1, cidade_name: 'Palmas', cidade_image: 'palmas.jpg' },
  { mid: '2', cidade_name: 'Gurupi', cidade_image: 'gurupi.jpg' },
];
/**
 * Even ids belong to city `'1'` (Palmas) and odd ones to 2 (Gurupi). The `-stored` ending sets
 * this address apart from the catalogue's, and `extra` can override any field.
 */
const stored = (id: number, radio_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  radio_name,
  radio_image: `f${id}.png`,
  radio_url: `/stream/${id}-stored`,
  cidade_id: id % 2 === 0 ? '1' : 2,
  fav: true,
  ...extra,
});
/**
 * Has a stored count but no counter document, so the 7 has to survive.
 */
const A = stored(301, 'Alfa FM', { views: 7, doc_id: 'f301' });
/**
 * Has no stored count; its 40 can only come from the counter document.
 */
const B = stored(302, 'Beta AM');
/**
 * Has both, and the live 1200 must win over the stored 2.
 */
const C = stored(303, 'Gama 98', { views: 2 });
// The catalogue lists them in another order and with other stream addresses.
const catalogue = [C, B, A].map((r) => ({ ...r, radio_url: `/stream/${r.id}`, fav: undefined }));

/** Stores `favs` once (a reload keeps what the screen wrote), then opens the screen. */
async function open(page: Page, demo: Demo, favs?: Record<string, unknown>[]) {
  await demo.seedCounts({ f302: { id_radio: 302, views: 40 }, f303: { id_radio: 303, views: 1200 } });
  // Without `favs` the key stays absent, which the screen treats differently from an empty list.
  if (favs) {
    // Stored as the catalogue gave them: with absolute stream addresses.
    const stored = favs.map((f) => ({ ...f, radio_url: demo.baseURL + String(f['radio_url']) }));
    await page.addInitScript((list) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('fav_radios', JSON.stringify(list));
      sessionStorage.setItem('seeded', '1');
    }, stored);
  }
  await demo.setCatalogue({ mode: 'custom', radios: catalogue, cities });
  await page.goto('/favorites');
  await expect(page.locator('app-favorites .heading')).toHaveText('Suas rádios favoritas!');
}

const rows = (page: Page) => page.locator('app-favorites app-radio-row');
const names = (page: Page) => rows(page).locator('.name');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * Needs a stored list: with the key absent this parses to null and the call throws.
 */
const storedIds = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('fav_radios') ?? 'null') as { id: number }[]).map((f) => f.id));

test.describe('favourites screen', () => {
  test('first use shows the no-list text and no rows', async ({ page, demo }) => {
    await open(page, demo);
    await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toBeVisible();
    // Leaves time for the catalogue to arrive, so rows drawn late would still be caught.
    await page.waitForTimeout(1200);
    await expect(rows(page)).toHaveCount(0);
  });

  test('rows in stored order, with live counts over the stored ones and only filled hearts', async ({ page, demo }) => {
    await open(page, demo, [B, A, C]);
    // The catalogue lists them as Gama, Beta, Alfa, so this order can only come from storage.
    await expect(names(page)).toHaveText(['Beta AM', 'Alfa FM', 'Gama 98']);
    await expect(row(page, 'Gama 98').locator('.views')).toHaveText('visualizações 1200');
    await expect(row(page, 'Beta AM').locator('.views')).toHaveText('visualizações 40');
    // No counter document: the count stored with it stays.
    await expect(row(page, 'Alfa FM').locator('.views')).toHaveText('visualizações 7');
    await expect(row(page, 'Alfa FM').locator('.city')).toHaveText('Gurupi');
    await expect(row(page, 'Beta AM').locator('.city')).toHaveText('Palmas');
    await expect(page.getByRole('button', { name: 'Remover dos favoritos' })).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Adicionar aos favoritos' })).toHaveCount(0);
    await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toHaveCount(0);
  });

  test('removing takes the row away at once, keeps the others in order and counts no view', async ({ page, demo }) => {
    await open(page, demo, [B, A, C]);
    await expect(rows(page)).toHaveCount(3);
    await row(page, 'Beta AM').getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(names(page)).toHaveText(['Alfa FM', 'Gama 98']);
    // Checks storage as well as the screen, because the reload below lists from it.
    expect(await storedIds(page)).toEqual([301, 303]);
    // A view counted afterwards for another radio reaches the emulator; the removed one got none.
    await row(page, 'Gama 98').locator('.name').click();
    await expect.poll(() => demo.readCount('f303')).toBe(1201);
    // Still the seeded figure: tapping the heart must not pass for a tap on the row.
    expect(await demo.readCount('f302')).toBe(40);
    // Opened again, the screen lists what is stored.
    await page.reload();
    await expect(names(page)).toHaveText(['Alfa FM', 'Gama 98']);
  });

  test('a radio stored twice is listed twice, and one removal removes both', async ({ page, demo }) => {
    // The same station once with a numeric id and once with a text id; the single removal has to
    // match both.
    await open(page, demo, [C, B, { ...C, id: '303' }]);
    await expect(names(page)).toHaveText(['Gama 98', 'Beta AM', 'Gama 98']);
    await row(page, 'Gama 98').first().getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(names(page)).toHaveText(['Beta AM']);
    expect(await storedIds(page)).toEqual([302]);
  });

  test('after the last removal only the header and a short line remain', async ({ page, demo }) => {
    await open(page, demo, [B]);
    await row(page, 'Beta AM').getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toHaveCount(0);
    // An empty list is stored rather than the key removed, and that keeps the first-use text from
    // returning.
    expect(await page.evaluate(() => localStorage.getItem('fav_radios'))).toBe('[]');
  });

  test('a favourite plays the stream address stored with it', async ({ page, demo }) => {
    await open(page, demo, [A, B]);
    await row(page, 'Alfa FM').locator('.pic').click();
    // The array form takes `301-stored` as one literal key. The server counts streams by the last
    // part of the address.
    await expect.poll(async () => (await demo.state()).stats.streams).toHaveProperty(['301-stored']);
    // A stream under plain `301` would mean the catalogue's address had been played.
    expect((await demo.state()).stats.streams['301']).toBeUndefined();
  });
});

test.describe('an old or damaged favourite', () => {
  // An undefined name drops out when the list is turned into JSON, so that entry has no
  // `radio_name` key at all; the other keeps an object in its place.
  for (const [name, radio_name] of [
    ['without a name', undefined],
    ['whose name is no text', { pt: 'Delta' }],
  ] as const) {
    test(`${name} plays under an empty name everywhere it is shown, and stays as stored`, async ({ page, demo }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __shared: unknown[] };
        w.__shared = [];
        // Records what would be shared and resolves, so no system dialog opens and the app sees a
        // successful share.
        navigator.share = async (data?: ShareData) => void w.__shared.push(data);
      });
      await open(page, demo, [{ ...stored(304, ''), radio_name }, B]);
      // Taken before the station is played or shared, so a repair written back by either step
      // would show in the last check.
      const before = await page.evaluate(() => localStorage.getItem('fav_radios'));
      await expect(names(page)).toHaveText(['', 'Beta AM']);
      await rows(page).first().locator('.pic').click();

      const bar = page.locator('app-now-playing-bar');
      await expect(bar.locator('.name')).toHaveText(' ', { useInnerText: false });
      await expect(bar.getByRole('button', { name: 'Ouvindo agora , abrir detalhes da rádio' })).toBeVisible();
      // Undefined until the app sets its metadata, so an empty title also shows that it was set.
      await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('');

      await bar.getByRole('button', { name: /abrir detalhes da rádio/ }).click();
      const sheet = page.locator('ion-modal app-radio-sheet');
      await expect(sheet.locator('.name')).toHaveText('');
      // The fixed part of the label stays, with its trailing blank, and nothing takes the name's
      // place.
      await expect(sheet.locator('.logo')).toHaveAttribute('alt', 'Logo da ');
      await sheet.getByRole('button', { name: 'Compartilhar rádio' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
        .toEqual([
          expect.objectContaining({
            title: 'Ouça agora a rádio: ',
            text: 'Baixe o app das rádios Quivra TO e ouça agora a ',
          }),
        ]);
      // These are the texts JavaScript produces when a missing value or an object is joined into a
      // string.
      expect(await page.locator('body').innerText()).not.toMatch(/undefined|\[object Object\]/);
      expect(await page.evaluate(() => localStorage.getItem('fav_radios'))).toBe(before);
    });
  }
});
