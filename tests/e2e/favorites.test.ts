import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const cities = [
  { mid: 1, cidade_name: 'Palmas', cidade_image: 'palmas.jpg' },
  { mid: '2', cidade_name: 'Gurupi', cidade_image: 'gurupi.jpg' },
];
const stored = (id: number, radio_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  radio_name,
  radio_image: `f${id}.png`,
  radio_url: `/stream/f${id}-stored.mp3`,
  cidade_id: id % 2 === 0 ? '1' : 2,
  fav: true,
  ...extra,
});
const A = stored(301, 'Alfa FM', { views: 7, doc_id: 'f301' });
const B = stored(302, 'Beta AM');
const C = stored(303, 'Gama 98', { views: 2 });
// The catalogue lists them in another order and with other stream addresses.
const catalogue = [C, B, A].map((r) => ({ ...r, radio_url: `/stream/f${r.id}-new.mp3`, fav: undefined }));

type Emulator = { url: string; projectId: string };
const docsUrl = (e: Emulator) => `${e.url}/v1/projects/${e.projectId}/databases/(default)/documents/quivra-date`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function setViews(e: Emulator, docId: string, fields: { id_radio?: number; views: number }) {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${f}`)
    .join('&');
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { integerValue: String(v) }])) };
  const answer = await fetch(`${docsUrl(e)}/${docId}?${mask}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify(body),
  });
  expect(answer.ok, await answer.text()).toBe(true);
}

async function viewsOf(e: Emulator, docId: string): Promise<number> {
  const answer = await fetch(`${docsUrl(e)}/${docId}`, { headers: owner });
  const doc = (await answer.json()) as { fields: { views: { integerValue: string } } };
  return Number(doc.fields.views.integerValue);
}

/** Stores `favs` once (a reload keeps what the screen wrote), then opens the screen. */
async function open(page: Page, e: Emulator, favs?: unknown[]) {
  await setViews(e, 'f302', { id_radio: 302, views: 40 });
  await setViews(e, 'f303', { id_radio: 303, views: 1200 });
  if (favs) {
    await page.addInitScript((list) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('fav_radios', JSON.stringify(list));
      sessionStorage.setItem('seeded', '1');
    }, favs);
  }
  await page.route('**/api/radios', (route) => route.fulfill({ json: { Json: catalogue } }));
  await page.route('**/api/cities', (route) => route.fulfill({ json: { Json: cities } }));
  await page.route('**/stream/**', (route) => route.fulfill({ status: 204 }));
  await page.goto('/favorites');
  await expect(page.locator('app-favorites .heading')).toHaveText('Suas rádios favoritas!');
}

const rows = (page: Page) => page.locator('app-favorites app-radio-row');
const names = (page: Page) => rows(page).locator('.name');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
const storedIds = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('fav_radios') ?? 'null') as { id: number }[]).map((f) => f.id));

test.describe('favourites screen', () => {
  test('first use shows the no-list text and no rows', async ({ page, demo }) => {
    await open(page, demo.emulator);
    await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toBeVisible();
    await page.waitForTimeout(1200);
    await expect(rows(page)).toHaveCount(0);
  });

  test('rows in stored order, with live counts over the stored ones and only filled hearts', async ({ page, demo }) => {
    await open(page, demo.emulator, [B, A, C]);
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
    await open(page, demo.emulator, [B, A, C]);
    await expect(rows(page)).toHaveCount(3);
    await row(page, 'Beta AM').getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(names(page)).toHaveText(['Alfa FM', 'Gama 98']);
    expect(await storedIds(page)).toEqual([301, 303]);
    // A view counted afterwards for another radio reaches the emulator; the removed one got none.
    await row(page, 'Gama 98').locator('.name').click();
    await expect.poll(() => viewsOf(demo.emulator, 'f303')).toBe(1201);
    expect(await viewsOf(demo.emulator, 'f302')).toBe(40);
    // Opened again, the screen lists what is stored.
    await page.reload();
    await expect(names(page)).toHaveText(['Alfa FM', 'Gama 98']);
  });

  test('a radio stored twice is listed twice, and one removal removes both', async ({ page, demo }) => {
    await open(page, demo.emulator, [C, B, { ...C, id: '303' }]);
    await expect(names(page)).toHaveText(['Gama 98', 'Beta AM', 'Gama 98']);
    await row(page, 'Gama 98').first().getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(names(page)).toHaveText(['Beta AM']);
    expect(await storedIds(page)).toEqual([302]);
  });

  test('after the last removal only the header and a short line remain', async ({ page, demo }) => {
    await open(page, demo.emulator, [B]);
    await row(page, 'Beta AM').getByRole('button', { name: 'Remover dos favoritos' }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('fav_radios'))).toBe('[]');
  });

  test('a favourite plays the stream address stored with it', async ({ page, demo }) => {
    await open(page, demo.emulator, [A, B]);
    const request = page.waitForRequest((r) => r.url().includes('/stream/f301'));
    await row(page, 'Alfa FM').locator('.pic').click();
    expect(new URL((await request).url()).pathname).toBe('/stream/f301-stored.mp3');
  });
});
