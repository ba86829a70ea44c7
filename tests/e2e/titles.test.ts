/*
 * Sets song titles on the demo server and checks in a browser that they reach the station rows,
 * the now-playing bar, the detail sheet and the media session. A test that needs a known title
 * plants it with `demo.setTitle` before `page.goto`, so the first poll can already find it; the
 * `walk` helpers then find rows, tap logos and open the sheet. Locator assertions retry by
 * themselves, while the metadata, read once per call, goes through `expect.poll`. The last tests
 * measure layout instead of text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mediaMetadata, nowPlayingBar, openSheet, row, rows, stationName, tapLogo } from './walk';

/**
 * Scroll methods that Ionic adds to `ion-content`; `querySelector` knows only a plain element,
 * hence the cast below.
 */
type ScrollArea = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };

const name = stationName;
const bar = nowPlayingBar;
const metadata = mediaMetadata;

async function toBottom(page: Page, screen = 'home'): Promise<void> {
  await page.evaluate(async (s) => {
    // A duration of 0 jumps without animation, and the 200 ms after it let rows that come into
    // view draw and ask for titles. Without an `ion-content` on the screen nothing scrolls and no
    // error is raised.
    await (document.querySelector(`app-${s} ion-content`) as ScrollArea | null)?.scrollToBottom(0);
    await new Promise((r) => setTimeout(r, 200));
  }, screen);
}

test.describe('Song titles', () => {
  test('a played station’s title shows on the bar, in the sheet and on the media session with its first poll', async ({
    page,
    demo,
  }) => {
    await demo.setTitle(1, 'Canção do Tocantins');
    await page.goto('/home');
    await tapLogo(page, 'home', name(demo, 1));
    await expect(bar(page).locator('.title')).toHaveText('Canção do Tocantins');
    await expect(bar(page).getByRole('button', { name: /abrir detalhes/ })).toHaveAccessibleName(
      `Ouvindo agora ${name(demo, 1)} Canção do Tocantins, abrir detalhes da rádio`,
    );
    await expect.poll(() => metadata(page)).toEqual({ title: 'Canção do Tocantins', artist: name(demo, 1) });
    const sheet = await openSheet(page);
    // The `+` demands that the song line comes directly after the city, so a song elsewhere in the
    // sheet does not pass.
    await expect(sheet.locator('.city + .on-air .song')).toHaveText('Canção do Tocantins');
    await expect(sheet.getByRole('heading', { name: 'Tocadas agora há pouco' })).toBeVisible();
  });

  test('a new title appears on the bar, the sheet and the media session at the next poll', async ({ page, demo }) => {
    await demo.setTitlePoll(1000);
    await demo.setTitle(2, 'Canção do Tocantins');
    await page.goto('/home');
    await tapLogo(page, 'home', name(demo, 2));
    // The first title must be seen before the next one is set; otherwise no poll might catch it
    // and the recent list below would lack it.
    await expect(bar(page).locator('.title')).toHaveText('Canção do Tocantins');
    await demo.setTitle(2, 'Ação e Reação');
    await expect(bar(page).locator('.title')).toHaveText('Ação e Reação');
    await expect.poll(() => metadata(page)).toEqual({ title: 'Ação e Reação', artist: name(demo, 2) });
    const sheet = await openSheet(page);
    await expect(sheet.locator('.song')).toHaveText('Ação e Reação');
    // An array makes this exact: two entries, the newest first.
    await expect(sheet.locator('.recent-list li')).toHaveText(['Ação e Reação', 'Canção do Tocantins']);
    // Only the lock screen's words changed: one set of media-session actions, the station playing.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  test('rows in view show what is on the air, the station’s own server (one mount, another host name) included', async ({
    page,
    demo,
  }) => {
    await demo.setTitle(1, 'Coração do Cerrado');
    await demo.setTitle(30, 'Pôr do Sol no Jalapão');
    await page.goto('/home');
    await expect(row(page, 'home', name(demo, 1)).locator('.on-air')).toHaveText('No ar: Coração do Cerrado');
    await toBottom(page);
    await expect(row(page, 'home', name(demo, 30)).locator('.on-air')).toHaveText('No ar: Pôr do Sol no Jalapão');
    // Every row of the demo's main server has a song; its status page was asked for once so far.
    expect((await demo.state()).stats.requests['/status-json.xsl']).toBe(1);
  });

  test('stations whose server has no status page or no CORS show no title, and the app logs no error', async ({
    page,
    demo,
  }) => {
    await page.goto('/home');
    await expect(rows(page, 'home').first()).toBeVisible();
    await toBottom(page);
    // The jump to the end may have carried this row past the top of the screen, so it is brought
    // back into view.
    await row(page, 'home', name(demo, 26)).scrollIntoViewIfNeeded();
    await expect(row(page, 'home', name(demo, 30)).locator('.on-air')).toHaveText(/^No ar: /);
    const asked = async () => {
      // Reduces each server to asked or not, so 1 request and 5 requests both read as true and
      // poll timing does not matter.
      const servers = (await demo.state()).titles.servers;
      return Object.fromEntries(servers.map((s) => [s.id, s.statusRequests > 0]));
    };
    // A missing title proves nothing until the server has been asked, so this wait must come
    // before the checks for absence.
    await expect.poll(asked).toEqual({ 26: true, 27: true, 30: true });
    for (const id of [26, 27]) await expect(row(page, 'home', name(demo, id)).locator('.on-air')).toHaveCount(0);
    await tapLogo(page, 'home', name(demo, 27));
    await expect(bar(page).locator('.name')).toHaveText(' ' + name(demo, 27));
    // A count of 0 passes at once, so a title that arrives late needs this time to show itself.
    await page.waitForTimeout(500);
    await expect(bar(page).locator('.title')).toHaveCount(0);
    // With no song the station's name moves from artist to title, and the artist is left empty.
    await expect.poll(() => metadata(page)).toEqual({ title: name(demo, 27), artist: '' });
  });

  test('a hostile title stays text everywhere, without its control characters', async ({ page, demo }) => {
    const hostile = '<img src=x onerror="window.__hit=1"><b>Ação</b>\u0007\u001b[31m & Reação';
    // The two control characters show as white space, which `toHaveText` collapses to one blank;
    // the printable `[31m` after them stays.
    const shown = '<img src=x onerror="window.__hit=1"><b>Ação</b> [31m & Reação';
    await demo.setTitle(3, hostile);
    await page.goto('/home');
    await expect(row(page, 'home', name(demo, 3)).locator('.on-air')).toHaveText('No ar: ' + shown);
    await tapLogo(page, 'home', name(demo, 3));
    await expect(bar(page).locator('.title')).toHaveText(shown);
    const sheet = await openSheet(page);
    await expect(sheet.locator('.song')).toHaveText(shown);
    // These elements could exist only if the title had been parsed as markup.
    await expect(
      page.locator('app-radio-row .text img, app-now-playing-bar b, app-radio-sheet .on-air :is(img, b)'),
    ).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('at 320 px the name, the title and the bar’s button stay inside, with room for more before the button', async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const long = 'Forró da Ilha do Bananal, ao vivo do Festival de Praia de Araguacema, com a Banda do Cerrado';
    await demo.setTitle(4, long);
    await page.goto('/home');
    await tapLogo(page, 'home', name(demo, 4));
    // This compares the whole text in the DOM, so it holds even while the ellipsis hides the end.
    await expect(bar(page).locator('.title')).toHaveText(long);
    // What the sleep timer puts right before the button: a small moon and "23 min".
    await bar(page).evaluate((b) => {
      const extra = document.createElement('span');
      // `flex: none` keeps the 64 px from shrinking, so the title has to give way.
      extra.style.cssText = 'flex: none; width: 64px; height: 20px';
      b.insertBefore(extra, b.querySelector('.action'));
    });
    const boxes = await page.evaluate(() => {
      const box = (s: string) => {
        // Takes the first match in the page, so the two row boxes need not belong to station 4.
        const el = document.querySelector(s) as HTMLElement;
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, cut: el.scrollWidth > el.clientWidth };
      };
      return {
        width: document.documentElement.clientWidth,
        name: box('app-now-playing-bar .name'),
        title: box('app-now-playing-bar .title'),
        button: box('app-now-playing-bar .action'),
        rowTitle: box('app-home app-radio-row .on-air'),
        rowName: box('app-home app-radio-row .name'),
      };
    });
    for (const part of ['name', 'title', 'button', 'rowTitle', 'rowName'] as const) {
      expect(boxes[part].left, part).toBeGreaterThanOrEqual(0);
      expect(boxes[part].right, part).toBeLessThanOrEqual(boxes.width);
    }
    // With the button starting at 260, for example, the title must end by 196, clear of the
    // inserted 64 px.
    expect(boxes.title.right).toBeLessThanOrEqual(boxes.button.left - 64);
    // Proves the text really overflows; without that the ellipsis style would say nothing.
    expect(boxes.title.cut).toBe(true);
    expect(
      await bar(page)
        .locator('.title')
        .evaluate((el) => getComputedStyle(el).textOverflow),
    ).toBe('ellipsis');
  });

  test('the last row stays clear of a bar with a title line', async ({ page, demo }) => {
    // Titles every station, so the bar has its title line whichever one plays and the last row can
    // carry one too.
    for (const r of demo.catalogue.radios) await demo.setTitle(r.id, 'Águas do Rio Tocantins');
    await page.goto('/home');
    await tapLogo(page, 'home', name(demo, 1));
    await expect(bar(page).locator('.title')).toBeVisible();
    await page.waitForTimeout(450); // the bar slides in
    await toBottom(page);
    const last = rows(page, 'home').last();
    // Both boxes are read in one call, so no scrolling falls between them. A row ending at 540
    // under a bar starting at 560 gives 20; a negative gap means overlap.
    const gap = await page.evaluate(
      ([r, b]) => b!.getBoundingClientRect().top - r!.getBoundingClientRect().bottom,
      [await last.elementHandle(), await bar(page).elementHandle()],
    );
    expect(gap).toBeGreaterThanOrEqual(0);
  });
});
