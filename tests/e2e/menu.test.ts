/*
 * Checks the side menu: its entries, its slide, the way it blocks the screen beneath, and where
 * its entries lead. openHome replaces window.open and records playing events before the page
 * loads, so tests can tell what was opened or played without leaving the page. openMenu returns
 * once the slide is over, so positions are stable for the taps that follow. The navigation tests
 * compare history.length before and after, which tells a replaced history entry from an added one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type W = Window & { __opened: string[]; __events: string[] };

async function openHome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__opened = [];
    w.__events = [];
    // Records the address and opens nothing. Returning null is what a browser does when it blocks
    // a window, so the caller gets a legal answer.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    // Media events do not bubble, so the document hears them only while capturing.
    document.addEventListener('playing', () => void w.__events.push('playing'), true);
  });
  await page.goto('/home');
  await expect(page.locator('app-home app-radio-row').first()).toBeVisible();
}

const SITE = 'https://www.quivrato.example';
const panel = (page: Page) => page.locator('app-home app-side-menu .menu');
/**
 * An exact text match in Playwright still ignores blanks at the ends, so it keeps out longer texts
 * but does not test the blanks; the test of the six entries does that.
 */
const entry = (page: Page, text: string) =>
  panel(page)
    .locator('.entry')
    .filter({ has: page.locator('.text').getByText(text, { exact: true }) });

async function openMenu(page: Page) {
  await page.locator('app-home').getByRole('button', { name: 'Abrir menu' }).click();
  await expect(panel(page)).toBeInViewport({ ratio: 1 });
  // Slightly longer than the 300 ms slide, so that taps do not aim at a moving panel.
  await page.waitForTimeout(350);
}

test('the panel lists the six entries with their texts, blanks included', async ({ page }) => {
  await openHome(page);
  await openMenu(page);
  // eslint-disable-next-line playwright/prefer-web-first-assertions -- toHaveText would drop the blanks
  expect(await panel(page).locator('.entry .text').allTextContents()).toEqual([
    ' Rádios',
    ' Mais Tocadas',
    ' Cidades',
    ' Favoritos',
    ' Noticias',
    ' Fale Conosco ',
  ]);
  await expect(panel(page).locator('.logo')).toHaveAttribute('src', 'assets/new/logo_white.png');
  expect(
    await panel(page)
      .locator('.logo')
      .evaluate((e) => e.getBoundingClientRect().width),
  ).toBe(170);
  // One width per icon, so the list also proves that there are six of them.
  expect(
    await panel(page)
      .locator('.icon')
      .evaluateAll((l) => l.map((e) => e.getBoundingClientRect().width)),
  ).toEqual([25, 25, 25, 25, 25, 25]);
});

test('the first display shows no slide; the next opening slides in over 300 ms', async ({ page }) => {
  await openHome(page);
  const menu = panel(page);
  // Read right after loading: a panel sliding away on its first display would show up here as a
  // running animation.
  expect(await menu.evaluate((e) => e.getAnimations().length)).toBe(0);
  // The fifth number is the horizontal shift: the closed panel is parked 500 px to the right,
  // beyond the screen's edge.
  expect(await menu.evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 500, 0)');
  await expect(menu).not.toBeInViewport();

  // Clicks the button directly because openMenu waits for the slide to end, when there would be no
  // transition left to inspect.
  await page.locator('app-home').getByRole('button', { name: 'Abrir menu' }).click();
  const sliding = await menu.evaluate(async (e) => {
    // The transition may start a few frames after the click, so up to ten frames are allowed
    // before reading what is running.
    for (let i = 0; i < 10 && e.getAnimations().length === 0; i++) await new Promise(requestAnimationFrame);
    return e.getAnimations().map((a) => {
      const t = a.effect?.getTiming();
      return { property: (a as CSSTransition).transitionProperty, duration: t?.duration, easing: t?.easing };
    });
  });
  // Looks for this entry among the animations found, so other properties may be changing at the
  // same time.
  expect(sliding).toContainEqual({ property: 'transform', duration: 300, easing: 'ease-in-out' });
  const backdrop = page.locator('app-home app-side-menu .background');
  await expect.poll(() => backdrop.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  // Black at alpha 0.692, which the browser reports to two places.
  expect(await backdrop.evaluate((e) => [getComputedStyle(e).zIndex, getComputedStyle(e).backgroundColor])).toEqual([
    '4',
    'rgba(0, 0, 0, 0.69)',
  ]);

  await panel(page).getByRole('button', { name: 'Fechar menu' }).click();
  await expect(menu).not.toBeInViewport();
  // Behind the page again at -1, the backdrop no longer takes taps. This is polled because it may
  // change after the panel has left the view.
  await expect.poll(() => backdrop.evaluate((e) => getComputedStyle(e).zIndex)).toBe('-1');
});

test('the open panel blocks every tap on the screen beneath, the backdrop included', async ({ page }) => {
  await openHome(page);
  await openMenu(page);
  // The first row's logo and the header logo lie beside the panel, under the backdrop.
  const logo = page.locator('app-home app-radio-row .pic').first();
  const box = (await logo.boundingBox())!;
  // Raw mouse clicks land on whatever is on top at that point; a locator's click would instead
  // wait for the backdrop to leave.
  await page.mouse.click(box.x + 10, box.y + 10);
  await page.mouse.click(20, 20);
  // Gives a tap that slipped through time to start a station, as nothing happening cannot be
  // waited for.
  await page.waitForTimeout(500);
  await expect(page.locator('app-now-playing-bar')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as W).__events)).toEqual([]);
  await expect(panel(page)).toBeInViewport({ ratio: 1 });

  await panel(page).getByRole('button', { name: 'Fechar menu' }).click();
  await expect(panel(page)).not.toBeInViewport();
  // The same logo works once the panel is closed, which shows that the earlier tap was blocked and
  // not aimed at the wrong place.
  await logo.click();
  await expect(page.locator('app-now-playing-bar')).toBeVisible();
});

test('the entry of the screen shown does nothing and leaves the panel open', async ({ page }) => {
  await openHome(page);
  // Marks the element now on the page. If the entry loaded the screen afresh, the new element
  // would lack the mark.
  await page.locator('app-home').evaluate((e) => e.setAttribute('data-first', ''));
  await openMenu(page);
  await entry(page, ' Rádios').click();
  await page.waitForTimeout(600);
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(page.locator('app-home[data-first]')).toHaveCount(1);
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(panel(page)).toBeInViewport({ ratio: 1 });
});

test('the site entries open their pages outside, with the panel left open', async ({ page }) => {
  await openHome(page);
  await openMenu(page);
  await entry(page, ' Noticias').click();
  await entry(page, ' Fale Conosco ').click();
  // Compares the whole record, so one opening per tap, in the order of the taps, is required.
  expect(await page.evaluate(() => (window as unknown as W).__opened)).toEqual([SITE + '/', SITE + '/contatos']);
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(panel(page)).toBeInViewport({ ratio: 1 });
});

// The constant tuples keep text, path and selector together; each makes a test of its own.
for (const [text, path, selector] of [
  [' Mais Tocadas', '/mosted', 'app-mosted'],
  [' Cidades', '/city', 'app-city'],
  [' Favoritos', '/favorites', 'app-favorites'],
] as const) {
  test(`"${text}" replaces the history with ${path}`, async ({ page }) => {
    await openHome(page);
    const before = await page.evaluate(() => history.length);
    await openMenu(page);
    await entry(page, text).click();
    await expect(page).toHaveURL(new RegExp(path + '$'));
    await expect(page.locator(selector)).toBeVisible();
    // The screen that was left is gone, and no back action returns to it.
    await expect(page.locator('app-home')).toHaveCount(0);
    // An added entry would make the history one longer, so an equal length means that home's entry
    // was replaced.
    expect(await page.evaluate(() => history.length)).toBe(before);
    // Going back must then reach what came before home, not home itself.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/home');
  });
}

test('a tour of the four screens through their menus keeps one screen in the history', async ({ page }) => {
  await openHome(page);
  const before = await page.evaluate(() => history.length);
  // Each stop's last element is the next stop's first, and the tour ends on home, where it began.
  const tour = [
    ['app-home', ' Mais Tocadas', '/mosted', 'app-mosted'],
    ['app-mosted', ' Cidades', '/city', 'app-city'],
    ['app-city', ' Favoritos', '/favorites', 'app-favorites'],
    ['app-favorites', ' Rádios', '/home', 'app-home'],
  ] as const;
  for (const [here, text, path, next] of tour) {
    await page.locator(here).getByRole('button', { name: 'Abrir menu' }).click();
    // Built from the current screen because the panel helper looks inside app-home, while the menu
    // here belongs to the screen being left.
    const menu = page.locator(`${here} app-side-menu .menu`);
    await expect(menu).toBeInViewport({ ratio: 1 });
    await menu
      .locator('.entry')
      .filter({ has: page.locator('.text').getByText(text, { exact: true }) })
      .click();
    await expect(page).toHaveURL(new RegExp(path + '$'));
    await expect(page.locator(next)).toBeVisible();
    await expect(page.locator(here)).toHaveCount(0);
    // One page in Ionic's outlet means that the old screen was removed, not kept hidden beneath
    // the new one.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(await page.evaluate(() => history.length)).toBe(before);
  }
  // The new home screen starts with its panel closed.
  await expect(panel(page)).not.toBeInViewport();
});
