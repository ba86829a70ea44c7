// The row of the station playing is marked, on sight and for screen readers, and the mark follows
// pause, play and a change of station.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { go, played, row, rows, tapLogo, watchPlays, type Screen } from './walk';

/** The names of the rows marked as current, each with its badge showing. */
const marked = (page: Page, screen: Screen) =>
  rows(page, screen).evaluateAll((list) =>
    list
      .filter((r) => r.getAttribute('aria-current') === 'true')
      .map((r) => {
        const badge = r.querySelector('.playing-mark');
        const box = badge?.getBoundingClientRect();
        return `${r.querySelector('.name')?.textContent}${box && box.width > 0 ? ' (badge)' : ''}`;
      }),
  );

for (const colorScheme of ['light', 'dark'] as const) {
  test(`${colorScheme}: the playing row is marked through pause, play and another station, on every list`, async ({
    page,
    demo,
  }) => {
    await page.emulateMedia({ colorScheme });
    await watchPlays(page);
    const [first, second] = demo.catalogue.radios;
    await page.goto('/home');
    await expect(row(page, 'home', first.radio_name)).toBeVisible();
    expect(await marked(page, 'home')).toEqual([]);

    await tapLogo(page, 'home', first.radio_name);
    await played(page);
    await expect.poll(() => marked(page, 'home')).toEqual([`${first.radio_name} (badge)`]);
    // The frame stands out from the card it is drawn on, and the badge from the picture's ground.
    const colours = await row(page, 'home', first.radio_name).evaluate((r) => {
      const badge = r.querySelector('.playing-mark')!;
      return {
        frame: getComputedStyle(r).outlineColor,
        card: getComputedStyle(r).backgroundColor,
        badge: getComputedStyle(badge).backgroundColor,
        bar: getComputedStyle(badge.firstElementChild!).backgroundColor,
      };
    });
    expect(colours.frame).not.toBe(colours.card);
    expect(colours.badge).not.toBe(colours.bar);

    const bar = page.locator('app-now-playing-bar');
    await bar.getByRole('button', { name: 'Pausar' }).click();
    await expect.poll(() => marked(page, 'home')).toEqual([]);
    await bar.getByRole('button', { name: 'Ouvir', exact: true }).click();
    await expect.poll(() => marked(page, 'home')).toEqual([`${first.radio_name} (badge)`]);
    await tapLogo(page, 'home', second.radio_name);
    await expect.poll(() => marked(page, 'home')).toEqual([`${second.radio_name} (badge)`]);

    // Another screen's own records: the same station is marked there.
    await go(page, 'home', 'mosted');
    await expect.poll(() => marked(page, 'mosted')).toEqual([`${second.radio_name} (badge)`]);
  });
}
