// The timed loading indicator shows its spinner but blocks nothing: a real pointer on a row's
// picture while it is still up plays the station, on every list screen.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { chooseCity, played, rows, storeLastRadio, storedRadio, watchPlays, type Screen } from './walk';

type Opening = (page: Page, demo: Demo) => Promise<void>;

const OPENINGS: [Screen, Opening][] = [
  ['home', (page) => page.goto('/home').then(() => undefined)],
  ['mosted', (page) => page.goto('/mosted').then(() => undefined)],
  [
    'city',
    async (page, demo) => {
      await page.goto('/city');
      // The tile itself is tapped under the indicator too.
      await chooseCity(page, demo.catalogue.cities[0].cidade_name);
    },
  ],
  [
    'favorites',
    async (page, demo) => {
      const first = demo.catalogue.radios[0];
      const stored = [{ ...first, radio_url: demo.baseURL + first.radio_url, fav: true }];
      await page.addInitScript((list) => localStorage.setItem('fav_radios', JSON.stringify(list)), stored);
      await page.goto('/favorites');
    },
  ],
];

for (const [screen, open] of OPENINGS) {
  test(`${screen}: a tap on a row's picture 300 ms after it shows plays, the indicator still up`, async ({
    page,
    demo,
  }) => {
    await watchPlays(page);
    await open(page, demo);
    const first = rows(page, screen).first();
    await expect(first).toBeVisible();
    // As a listener taps soon after the rows come: the indicator (1 or 2 s) has not closed yet.
    await page.waitForTimeout(300);
    const logo = (await first.locator('.pic').boundingBox())!;
    const x = logo.x + logo.width / 2;
    const y = logo.y + logo.height / 2;
    const atTap = await page.evaluate(
      ([x, y]) => ({
        indicator: document.querySelector('ion-loading.quivra-loading') !== null,
        onTop: document.elementFromPoint(x, y)?.closest('app-radio-row .pic') !== null,
      }),
      [x, y],
    );
    expect(atTap).toEqual({ indicator: true, onTop: true });
    await page.mouse.click(x, y);
    await played(page);
    await expect(page.locator('app-now-playing-bar')).toBeVisible();
  });
}

test('home: the menu button, the search field and "Continuar ouvindo" take taps while the indicator is up', async ({
  page,
  demo,
}) => {
  await watchPlays(page);
  await storeLastRadio(page, storedRadio(demo, 2));
  await page.goto('/home');
  const line = page.locator('app-home .resume');
  await expect(line).toBeVisible();
  // The line plays once the catalogue is in, as the rows show.
  await expect(rows(page, 'home').first()).toBeVisible();
  await expect(page.locator('ion-loading.quivra-loading')).toHaveCount(1);
  const onTop = await page.evaluate(() =>
    ['.menu-button', '.search-input', '.resume'].map((selector) => {
      const el = document.querySelector(`app-home ${selector}`)!;
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return [selector, top !== null && (top === el || el.contains(top))];
    }),
  );
  expect(onTop).toEqual([
    ['.menu-button', true],
    ['.search-input', true],
    ['.resume', true],
  ]);
  const box = (await line.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await played(page);
  await expect(page.locator('app-now-playing-bar .name')).toHaveText(' ' + demo.catalogue.radios[2].radio_name);
});
