// The app in the phone's light and dark themes. `SCREENSHOTS=1 npx playwright test themes` also
// writes each screen in both themes to docs/screens/.
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { chooseCity, favourite, openMenu, openSheet, played, rows, settled, tapLogo, watchPlays } from './walk';

type Theme = 'light' | 'dark';
const SHOTS = process.env['SCREENSHOTS'] ? path.resolve('docs/screens') : null;

/**
 * The relative luminance (0 black, 1 white) of an element's ground: its background colour, or the
 * first colour of an Ionic component's `--background` where that is a gradient.
 */
function ground(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const probe = document.createElement('span');
    document.body.append(probe);
    const rgb = (color: string) => {
      probe.style.backgroundColor = '';
      probe.style.backgroundColor = color;
      return /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?/.exec(getComputedStyle(probe).backgroundColor);
    };
    const style = getComputedStyle(el);
    let m = rgb(style.backgroundColor);
    if (!m || m[4] === '0')
      m = rgb(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/i.exec(style.getPropertyValue('--background'))?.[0] ?? '');
    probe.remove();
    if (!m) return -1;
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

/** Light grounds stay light; in dark every ground is dark (the network's blues included). */
async function expectGround(page: Page, theme: Theme, selectors: string[]) {
  for (const selector of selectors) {
    const l = await ground(page.locator(selector).first());
    if (theme === 'dark') expect(l, selector).toBeLessThan(0.1);
    else expect(l, selector).toBeGreaterThan(0.5);
  }
}

async function shoot(page: Page, theme: Theme, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${theme}-${name}.png`) });
}

// [name, how to open it, the grounds drawn by the app that turn dark]
const screens: [string, (page: Page, demo: Demo) => Promise<void>, string[]][] = [
  [
    'home',
    async (page) => {
      await page.goto('/home');
      await expect(rows(page, 'home').first()).toBeVisible();
    },
    ['app-home', 'app-home .header', 'app-home app-radio-row', 'app-home .search-input'],
  ],
  [
    'mosted',
    async (page) => {
      await page.goto('/mosted');
      await expect(rows(page, 'mosted')).toHaveCount(10);
    },
    ['app-mosted', 'app-mosted .header', 'app-mosted app-radio-row'],
  ],
  [
    'city',
    async (page) => {
      await page.goto('/city');
      await expect(page.locator('app-city .tile').first()).toBeVisible();
    },
    ['app-city', 'app-city .tile', 'app-city .search'],
  ],
  [
    'city-radios',
    async (page) => {
      await page.goto('/city');
      await chooseCity(page, 'Palmas');
    },
    ['app-city', 'app-city app-radio-row'],
  ],
  [
    'favorites',
    async (page, demo) => {
      await page.addInitScript(
        (list) => localStorage.setItem('fav_radios', JSON.stringify(list)),
        [favourite(demo, 0), favourite(demo, 3)],
      );
      await page.goto('/favorites');
      await expect(rows(page, 'favorites')).toHaveCount(2);
    },
    ['app-favorites', 'app-favorites app-radio-row'],
  ],
  [
    'folder',
    async (page) => {
      await page.goto('/folder/Inbox');
      await expect(page.locator('app-folder strong')).toHaveText('Inbox');
    },
    ['app-folder ion-toolbar', 'app-folder ion-content'],
  ],
];

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    for (const [name, open, grounds] of screens) {
      test(`${name}: the app's grounds follow the theme, pictures keep a light tile`, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        await settled(page);
        await expectGround(page, theme, grounds);
        // Station logos and city pictures are drawn for light grounds: a light tile in both themes.
        for (const tile of await page.locator('app-radio-row .pic, app-city .picture').all()) {
          expect(await ground(tile)).toBeGreaterThan(0.5);
        }
        await shoot(page, theme, name);
      });
    }

    test('the menu, the bar, the sheet and its choices', async ({ page, demo }) => {
      await demo.seedCounts();
      await watchPlays(page);
      await page.goto('/home');
      await expect(rows(page, 'home').first()).toBeVisible();
      await openMenu(page, 'home');
      // The menu and the bar are the network's dark blue in both themes.
      await expectGround(page, 'dark', ['nav.menu:not([inert])']);
      await shoot(page, theme, 'menu');
      await page.getByRole('button', { name: 'Fechar menu' }).click();
      await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
      await played(page);
      await expectGround(page, 'dark', ['app-now-playing-bar']);
      expect(await ground(page.locator('app-now-playing-bar .logo'))).toBeGreaterThan(0.5);
      const sheet = await openSheet(page);
      await expectGround(page, theme, ['ion-modal ion-content.sheet']);
      expect(await ground(sheet.locator('.logo'))).toBeGreaterThan(0.5);
      await shoot(page, theme, 'sheet');
      await sheet.getByRole('button', { name: 'Timer para desligar' }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await page.waitForTimeout(600);
      await expectGround(page, theme, ['ion-action-sheet .action-sheet-group']);
      await shoot(page, theme, 'sleep-choices');
    });
  });
}

test('the theme changes live when the phone switches, the frame and theme-color with it', async ({
  page,
  browser,
  demo,
}) => {
  // The frame alone, before the app: dark in dark, as in light it was.
  for (const colorScheme of ['light', 'dark'] as const) {
    const bare = await browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
      colorScheme,
    });
    const still = await bare.newPage();
    await still.goto(`${demo.baseURL}/home`);
    await expectGround(still, colorScheme, ['.boot', '.boot-row']);
    await bare.close();
  }

  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await settled(page);
  const themeColor = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (m) => !m.media || matchMedia(m.media).matches,
        )?.content,
    );
  const light = await themeColor();
  await expectGround(page, 'light', ['app-home', 'app-home app-radio-row']);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectGround(page, 'dark', ['app-home', 'app-home app-radio-row']);
  const dark = await themeColor();
  expect(dark).not.toBe(light);
  await page.emulateMedia({ colorScheme: 'light' });
  await expectGround(page, 'light', ['app-home', 'app-home app-radio-row']);
  expect(await themeColor()).toBe(light);
});
