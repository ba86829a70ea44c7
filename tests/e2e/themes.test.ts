// The app in the phone's light and dark themes. `SCREENSHOTS=1 npx playwright test themes` also
// writes each screen in both themes to docs/screens/.
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openSheet,
  openSleepChoices,
  played,
  rows,
  screenCase,
  screenCases,
  settled,
  tapLogo,
  watchPlays,
  type ScreenId,
} from './walk';

type Theme = 'light' | 'dark';
const SHOTS = process.env['SCREENSHOTS'] ? path.resolve('docs/screens') : null;

/**
 * The relative luminance (0 black, 1 white) of an element's ground: its background colour, or the
 * first colour of its background gradient (a logo's tile), or of an Ionic component's
 * `--background` where that is a gradient.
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
    const first = (value: string) => rgb(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/i.exec(value)?.[0] ?? '');
    let m = rgb(style.backgroundColor);
    if (!m || m[4] === '0') m = first(style.backgroundImage);
    if (!m || m[4] === '0') m = first(style.getPropertyValue('--background'));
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

const HOME = ['app-home', 'app-home .header', 'app-home app-radio-row', 'app-home .search-input'];
/**
 * Per screen, the grounds drawn by the app that turn dark. The menu is the network's dark blue in
 * both themes: it is read on the way to the sheet, below.
 */
const GROUNDS: Record<Exclude<ScreenId, 'menu'>, string[]> = {
  home: HOME,
  'home-resume': [...HOME, 'app-home .resume'],
  mosted: ['app-mosted', 'app-mosted .header', 'app-mosted app-radio-row'],
  city: ['app-city', 'app-city .tile', 'app-city .search'],
  'city-radios': ['app-city', 'app-city app-radio-row'],
  'favorites-none': ['app-favorites'],
  favorites: ['app-favorites', 'app-favorites app-radio-row'],
  folder: ['app-folder ion-toolbar', 'app-folder ion-content'],
  radio: ['app-radio ion-toolbar', 'app-radio ion-content'],
};
const screens = screenCases().flatMap((screen) =>
  screen.id === 'menu' ? [] : [{ ...screen, grounds: GROUNDS[screen.id] }],
);
const menu = screenCase('menu');

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ colorScheme: theme });

    // Titled as their screenshots are named.
    for (const { id, open, grounds } of screens) {
      test(`${id}: the app's grounds follow the theme, pictures keep a light tile`, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        await expectGround(page, theme, grounds);
        // Station logos and city pictures are drawn for light grounds: a light tile in both themes.
        for (const tile of await page.locator('app-radio-row .pic, app-city .picture').all()) {
          expect(await ground(tile)).toBeGreaterThan(0.5);
        }
        await shoot(page, theme, id);
      });
    }

    test('the menu, the bar, the sheet and its choices', async ({ page, demo }) => {
      await demo.seedCounts();
      await watchPlays(page);
      await menu.open(page, demo);
      // The menu and the bar are the network's dark blue in both themes.
      await expectGround(page, 'dark', [menu.scope]);
      await shoot(page, theme, menu.id);
      await page.getByRole('button', { name: 'Fechar menu' }).click();
      await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
      await played(page);
      await expectGround(page, 'dark', ['app-now-playing-bar']);
      expect(await ground(page.locator('app-now-playing-bar .logo'))).toBeGreaterThan(0.5);
      const sheet = await openSheet(page);
      await expectGround(page, theme, ['ion-modal ion-content.sheet']);
      expect(await ground(sheet.locator('.logo'))).toBeGreaterThan(0.5);
      await shoot(page, theme, 'sheet');
      await openSleepChoices(page, sheet);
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

// In light the menu shows the white logo; in dark it is the only one.
test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test('the frame and every screen download the white logo alone', async ({ page, demo }) => {
    const logos = new Set<string>();
    page.on('request', (r) => {
      const file = new URL(r.url()).pathname.split('/').pop()!;
      if (/^logo.*\.png$/.test(file)) logos.add(file);
    });
    for (const screen of ['home', 'mosted', 'city', 'favorites'] as const) await screenCase(screen).open(page, demo);
    await expect(page.locator('app-favorites img.logo').first()).toHaveJSProperty('complete', true);
    expect([...logos]).toEqual(['logo_white.png']);
  });
});
