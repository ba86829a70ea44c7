import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go, openSheet, played, rows, tapLogo, watchPlays } from './walk';

type W = Window & { __moved: Set<string> };

/** Names every animation and transition the page runs, sampled at each frame from the first script. */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__moved = new Set();
    const look = () => {
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        // Angular scopes a component's keyframes: _ngcontent-ng-c123_row-in.
        if (a instanceof CSSAnimation) w.__moved.add(a.animationName.replace(/^_ngcontent-[\w-]+?_/, ''));
        else if (a instanceof CSSTransition) w.__moved.add(`transition ${a.transitionProperty}`);
        // Ionic's own (Web Animations): the pages' transitions, or an overlay's entrance.
        else if (target?.closest('ion-router-outlet')) w.__moved.add('page transition');
        else w.__moved.add('overlay');
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () => page.evaluate(() => [...(window as unknown as W).__moved]);
}

// What moves by itself, named in the styles; under less motion none of it runs.
const MOVING = [
  'row-in',
  'header-in',
  'title-in',
  'bar-in',
  'eq-in',
  'eq-bar',
  'transition transform',
  'transition opacity',
  'page transition',
];

/** Home, the menu to most-played, a station played, the sheet open over it. */
async function walk(page: Page, demo: { catalogue: { radios: { radio_name: string }[] } }) {
  await watchPlays(page);
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await go(page, 'home', 'mosted');
  await expect(rows(page, 'mosted').first()).toBeVisible();
  await page.waitForTimeout(800);
  await tapLogo(page, 'mosted', demo.catalogue.radios[0].radio_name);
  await played(page);
  await openSheet(page);
}

const heights = (page: Page) =>
  page
    .locator('ion-modal .equalizer .bar')
    .evaluateAll((bars) => bars.map((b) => new DOMMatrix(getComputedStyle(b).transform).d));

test('with no motion preference every entrance, the slides and the equaliser move as before', async ({
  page,
  demo,
}) => {
  const moved = await watchMotion(page);
  await walk(page, demo);
  expect(await moved()).toEqual(expect.arrayContaining([...MOVING, 'overlay']));
  const first = await heights(page);
  await page.waitForTimeout(300);
  expect(await heights(page)).not.toEqual(first);
});

test('with less motion asked for nothing of it moves; the sheet still rises and its bars stand still, uneven', async ({
  page,
  demo,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const moved = await watchMotion(page);
  await walk(page, demo);
  const seen = await moved();
  expect(seen.filter((name) => MOVING.includes(name))).toEqual([]);
  // Everything else is unchanged: Ionic's overlays keep their entrance.
  expect(seen).toContain('overlay');
  // The rows and the header stand in their final place.
  for (const selector of ['app-mosted app-radio-row', 'app-mosted .header', 'app-mosted .title']) {
    const style = await page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { opacity: s.opacity, transform: s.transform };
      });
    expect(style, selector).toEqual({ opacity: '1', transform: 'none' });
  }
  const still = await heights(page);
  expect(new Set(still).size).toBeGreaterThan(1);
  await page.waitForTimeout(300);
  expect(await heights(page)).toEqual(still);
});
