import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSheet, played, runningAnimations, screenCases, settled, tapLogo, watchPlays } from './walk';

// A screen at rest moves nothing: the page's start-up frame is gone once a screen shows over it,
// nothing hidden keeps the compositor awake, and no finished entrance holds its last frame (which
// would keep its element, each row, on a compositing layer of its own).
const atRest = async (page: Page) => {
  await settled(page);
  await expect(page.locator('.boot')).toHaveCount(0);
  await expect.poll(() => runningAnimations(page, { held: true })).toEqual([]);
};

test.describe('at rest nothing moves', () => {
  for (const { name, open } of screenCases()) {
    test(`on ${name}`, async ({ page, demo }) => {
      await open(page, demo);
      await atRest(page);
    });
  }

  test('while a station plays, only the open sheet’s equaliser moves', async ({ page, demo }) => {
    await watchPlays(page);
    await page.goto('/home');
    const name = demo.catalogue.radios[0].radio_name;
    await tapLogo(page, 'home', name);
    await played(page);
    await atRest(page);

    await openSheet(page);
    const moving = await runningAnimations(page);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.every((a) => /^\S*eq-bar on rect\.bar$/.test(a))).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await atRest(page);
  });
});
