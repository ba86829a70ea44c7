/*
 * Checks the home screen's offer to go on with the station played last. The tests share one start:
 * playedLastTime plays a station and reloads, so the line that follows can come only from what the
 * browser's storage kept. Each test then changes one condition, such as a stale address, a late or
 * shorter catalogue, another station or a narrow screen, and reads the line again. Stations are
 * picked by their index in the bundled catalogue.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { played, row, rows, tapLogo, watchPlays } from './walk';

type W = Window & { __events: string[] };

const line = (page: Page) => page.locator('app-home .resume');
/**
 * Document ids count from one and are padded to three digits: index 2 gives doc-003.
 */
const docOf = (index: number) => `doc-${String(index + 1).padStart(3, '0')}`;

/**
 * Gives the attribute as written in the page, or undefined while there is no audio source element.
 */
const source = (page: Page) => page.evaluate(() => document.querySelector('audio source')?.getAttribute('src'));

/** Plays the station at `index` from home, then opens the app again; `before` runs before the reload. */
async function playedLastTime(page: Page, demo: Demo, index: number, before?: () => Promise<void>) {
  await watchPlays(page);
  await page.goto('/home');
  await tapLogo(page, 'home', demo.catalogue.radios[index].radio_name);
  await played(page);
  // Runs while the first load is still open, so a test can read that page or edit its storage
  // before the app starts anew.
  await before?.();
  await page.reload();
}

test('after a reload it offers the last station; a tap plays the catalogue record and counts one view', async ({
  page,
  demo,
}) => {
  await demo.seedCounts();
  const name = demo.catalogue.radios[2].radio_name;
  let address: string | null | undefined;
  await playedLastTime(page, demo, 2, async () => {
    address = await source(page);
    // The station moved since: the stored address is stale.
    await page.evaluate(() => {
      // The other fields are kept, so the line can still name the station; just its address leads
      // nowhere.
      const stored = JSON.parse(localStorage.getItem('last_radio')!) as { radio_url: string };
      localStorage.setItem('last_radio', JSON.stringify({ ...stored, radio_url: 'http://127.0.0.1:9/gone' }));
    });
  });
  await expect(line(page)).toHaveText(`Continuar ouvindo: ${name}`);
  await expect(rows(page, 'home').first()).toBeVisible();
  // The first play may have counted too, so the tap is measured from this reading, not from the
  // seeded number.
  const before = await demo.readCount(docOf(2));

  // Nothing plays by itself.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as W).__events)).toEqual([]);
  await expect(page.locator('app-now-playing-bar')).toHaveCount(0);

  await page.getByRole('button', { name: `Continuar ouvindo: ${name}` }).click();
  await played(page);
  // The address was read before the stored one was overwritten, so equality shows that the
  // catalogue's record plays.
  expect(await source(page)).toBe(address);
  await expect(page.locator('app-now-playing-bar .name')).toHaveText(' ' + name);
  await expect(line(page)).toHaveCount(0);
  await expect.poll(() => demo.readCount(docOf(2))).toBe(before! + 1);
  // Its logo in the list is the same station for the screen's counter.
  await tapLogo(page, 'home', name);
  // A second count could land late, and the right number is there already, so only a fixed wait
  // can show that it stays.
  await page.waitForTimeout(700);
  expect(await demo.readCount(docOf(2))).toBe(before! + 1);
});

test('it is drawn before the catalogue arrives, and the list does not move under it', async ({ page, demo }) => {
  await playedLastTime(page, demo, 1);
  // Set after the helper's own reload, so that just the next load has to wait 1.5 s for its
  // stations.
  await demo.setCatalogue({ endpoint: 'radios', mode: 'normal', delayMs: 1500 });
  await page.reload();
  await expect(line(page)).toBeVisible();
  await expect(rows(page, 'home')).toHaveCount(0);
  const top = () => page.locator('app-home ion-content').evaluate((el) => el.getBoundingClientRect().top);
  const before = await top();
  await expect(rows(page, 'home').first()).toBeVisible({ timeout: 10_000 });
  expect(await top()).toBe(before);
  await expect(line(page)).toBeVisible();
});

test('it goes as soon as any station plays', async ({ page, demo }) => {
  await playedLastTime(page, demo, 1);
  await expect(line(page)).toBeVisible();
  await page.evaluate(() => void ((window as unknown as W).__events.length = 0));
  await tapLogo(page, 'home', demo.catalogue.radios[4].radio_name);
  await expect(line(page)).toHaveCount(0);
  await played(page);
  await page.reload();
  await expect(line(page)).toHaveText(`Continuar ouvindo: ${demo.catalogue.radios[4].radio_name}`);
});

test('it goes when the catalogue no longer lists the station', async ({ page, demo }) => {
  await playedLastTime(page, demo, 3);
  await expect(line(page)).toBeVisible();
  const dropped = demo.catalogue.radios[3];
  // Station 3 is dropped, so rest[0] is still the first station and can serve as the sign that the
  // list arrived.
  const rest = demo.catalogue.radios.filter((r: { id: unknown }) => r.id !== dropped.id);
  await demo.setCatalogue({ endpoint: 'radios', mode: 'custom', radios: rest, delayMs: 800 });
  await page.reload();
  await expect(line(page)).toHaveText(`Continuar ouvindo: ${dropped.radio_name}`);
  await expect(row(page, 'home', rest[0].radio_name)).toBeVisible({ timeout: 10_000 });
  await expect(line(page)).toHaveCount(0);
});

test('at 320 px the line keeps to one row of 44 px, the whole name on it', async ({ page, demo }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await playedLastTime(page, demo, 0);
  // Everything is measured in one call, so the numbers belong to the same layout. A text 36 px
  // high with an 18 px line height gives 2 lines.
  const box = await line(page).evaluate((el) => {
    const text = el.querySelector('.resume-text')!;
    const r = el.getBoundingClientRect();
    return {
      right: r.right,
      height: r.height,
      lines: Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)),
      // Every piece of the name's lines lies inside the line's box.
      nameInside: [...el.querySelector('.resume-name')!.getClientRects()].every(
        (p) => p.left >= r.left && p.right <= r.right && p.top >= r.top && p.bottom <= r.bottom,
      ),
    };
  });
  expect(box.right).toBeLessThanOrEqual(320);
  // The label and the name share two lines at most, the name never cut.
  expect(box.lines).toBeLessThanOrEqual(2);
  expect(box.nameInside).toBe(true);
  expect(box.height).toBe(44);
});
