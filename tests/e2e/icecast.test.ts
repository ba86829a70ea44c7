// The stations of a real Icecast 2.4.4 (Debian's icecast2, fed by ffmpeg, songs set at its admin
// endpoint): its status page breaks as that version writes it, and the app still reads it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mediaMetadata, nowPlayingBar, openSheet, played, row, stationName, tapLogo, watchPlays } from './walk';

/**
 * An ion-content scrolls an element inside itself, handed out asynchronously by this method.
 * Setting scrollTop on the host would not move the list.
 */
type ScrollArea = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * Catalogue ids, not positions: the playlist tests compare RIO with each station's id.
 */
const RIO = 13; // "/riotocantins"
const SERRA = 22; // "/serrageral.mp3"
const MIRACEMA = 24; // "/miracema", whose song is "-"
const name = stationName;
const bar = nowPlayingBar;
const metadata = mediaMetadata;

/** Scrolls home a screen at a time until the station's row is drawn, and brings it into view. */
async function scrollToRow(page: Page, station: string): Promise<void> {
  // At most 20 steps of half the visible height, about ten screens, so neighbouring views overlap
  // and no row is jumped over. It moves only downwards from where the list stands, so a station
  // further up must still be drawn. If the row is not found, the last line waits for it and fails.
  for (let i = 0; i < 20 && (await row(page, 'home', station).count()) === 0; i++) {
    await page.evaluate(async () => {
      const list = await (document.querySelector('app-home ion-content') as ScrollArea | null)?.getScrollElement();
      if (list) list.scrollTop += list.clientHeight / 2;
      // Gives the list time to draw the rows for the new position before they are counted again.
      await new Promise((r) => setTimeout(r, 150));
    });
  }
  await row(page, 'home', station).scrollIntoViewIfNeeded();
}

test.describe('A real Icecast', () => {
  test('its stations show their songs although one mount’s "-" breaks its JSON, and a song set at the server arrives', async ({
    page,
    demo,
    icecast,
  }) => {
    await demo.setTitlePoll(1000);
    await demo.setTitle(RIO, 'Canção do Tocantins');
    await demo.setTitle(SERRA, '1999');
    await demo.server.synced();
    // What the server really writes (a moment after the songs are set): a bare "-", invalid JSON.
    await expect.poll(() => icecast.status()).toContain('"title":-,');
    // A song made of digits is written without quotes, so it is a number in the JSON. The app must
    // still show it as the text "1999".
    await expect.poll(() => icecast.status()).toContain('"title":1999,');
    const stations = (await demo.state()).titles.icecast!.stations;
    expect(stations.map((s) => s.url)).toEqual(stations.map((s) => icecast.origin + s.mount));

    await page.goto('/home');
    await scrollToRow(page, name(demo, RIO));
    await expect(row(page, 'home', name(demo, RIO)).locator('.on-air')).toHaveText('No ar: Canção do Tocantins');
    await scrollToRow(page, name(demo, SERRA));
    await expect(row(page, 'home', name(demo, SERRA)).locator('.on-air')).toHaveText('No ar: 1999');
    await scrollToRow(page, name(demo, MIRACEMA));
    // The row has to be there first: a station that is not drawn would also have no .on-air line,
    // and the next check would pass for the wrong reason.
    await expect(row(page, 'home', name(demo, MIRACEMA))).toBeVisible();
    await expect(row(page, 'home', name(demo, MIRACEMA)).locator('.on-air')).toHaveCount(0);

    await scrollToRow(page, name(demo, RIO));
    await tapLogo(page, 'home', name(demo, RIO));
    await expect(bar(page).locator('.title')).toHaveText('Canção do Tocantins');
    await expect.poll(() => metadata(page)).toEqual({ title: 'Canção do Tocantins', artist: name(demo, RIO) });
    expect(await page.evaluate(() => document.querySelector('audio')?.currentSrc)).toBe(
      `${icecast.origin}/riotocantins`,
    );

    // Set at the server itself while the station plays, so the new song has to reach bar, media
    // session and sheet without a tap. The recent list puts the newest first.
    await icecast.setSong('/riotocantins', 'Ação e Reação');
    await expect(bar(page).locator('.title')).toHaveText('Ação e Reação');
    await expect.poll(() => metadata(page)).toEqual({ title: 'Ação e Reação', artist: name(demo, RIO) });
    const sheet = await openSheet(page);
    await expect(sheet.locator('.song')).toHaveText('Ação e Reação');
    await expect(sheet.locator('.recent-list li')).toHaveText(['Ação e Reação', 'Canção do Tocantins']);
  });

  test('a station whose source stops and comes back is heard again by itself', async ({
    page,
    demo,
    icecast,
    allowConsole,
  }) => {
    // Icecast answers 404 for the mount until its source is back; a retry that comes before the
    // source (which a busy machine starts late) meets one, and Chromium logs it.
    allowConsole(/^console\.error: Failed to load resource: .* 404 .* @ http:\/\/127\.0\.0\.1:\d+\/riotocantins$/);
    await watchPlays(page);
    await page.goto('/home');
    await scrollToRow(page, name(demo, RIO));
    await tapLogo(page, 'home', name(demo, RIO));
    await played(page);
    // Empties the recorded events in place before the cut, so the "playing" awaited below cannot
    // be the one from the first start.
    await page.evaluate(() => void ((window as unknown as { __events: string[] }).__events.length = 0));
    await icecast.stopSource('/riotocantins');
    await page.waitForTimeout(2000);
    await icecast.startSource('/riotocantins');
    await page.waitForFunction(() => (window as unknown as { __events: string[] }).__events.includes('playing'));
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  test('a station whose source is gone for 20 s tries on, says so, and is heard again by itself', async ({
    page,
    demo,
    icecast,
    allowConsole,
  }) => {
    // The outage alone takes 20 s and the wait for the return may take 40 s more, besides loading
    // and the first play.
    test.setTimeout(90_000);
    // While the source is away Icecast answers 404 for the mount, to the player and to its probe.
    allowConsole(/status of 404/);
    await watchPlays(page);
    await page.goto('/home');
    await scrollToRow(page, name(demo, RIO));
    await tapLogo(page, 'home', name(demo, RIO));
    await played(page);
    const sheet = await openSheet(page);
    const state = () => page.evaluate(() => (window as unknown as { __quivra: { state(): string } }).__quivra.state());
    // Collects the distinct play states of the bars' animations: ['paused'] means that each one
    // stands still. With no animation the result is [], which fits neither expectation.
    const equalizer = () =>
      sheet
        .locator('.equalizer .bar')
        .evaluateAll((bars) => [...new Set(bars.flatMap((b) => b.getAnimations().map((a) => a.playState)))]);
    await page.evaluate(() => void ((window as unknown as { __events: string[] }).__events.length = 0));

    await icecast.stopSource('/riotocantins');
    // Taken once the source has stopped. The later pause subtracts what the checks in between used
    // up: after 6 s of checks it waits 14 s more.
    const cut = Date.now();
    await expect(bar(page).locator('.state')).toHaveText('Rádio fora do ar — tentando de novo', { timeout: 15_000 });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    expect(await equalizer()).toEqual(['paused']);
    // The source stays away as long as a presenter handover may last: real time, not a faked clock.
    await page.waitForTimeout(Math.max(0, cut + 20_000 - Date.now()));
    expect(await state()).toBe('off-air');
    await icecast.startSource('/riotocantins');
    const back = Date.now();
    await page.waitForFunction(() => (window as unknown as { __events: string[] }).__events.includes('playing'), null, {
      timeout: 40_000,
    });
    // The wait above allows 40 s although the limit is 20 s, so a return after 25 s fails here
    // with its measured time, not as a bare timeout.
    expect(Date.now() - back).toBeLessThan(20_000);
    // The event and the app's own state need not change in the same instant, so the state is
    // polled.
    await expect.poll(state).toBe('playing');
    await expect(bar(page).locator('.state')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await equalizer()).toEqual(['running']);
  });

  for (const list of ['.m3u', '.xspf']) {
    test(`a station whose address is Icecast’s ${list} playlist plays the stream it names, with that stream’s songs`, async ({
      page,
      demo,
      icecast,
    }) => {
      await demo.setTitle(RIO, 'Coração do Cerrado');
      // Only this station's address is replaced, on a copy; the others pass through unchanged. Ids
      // are compared as text because they may be numbers or strings. The new catalogue has to be
      // set before the page opens and asks for it.
      const radios = demo.catalogue.radios.map((r) =>
        String(r.id) === String(RIO) ? { ...r, radio_url: `${icecast.origin}/riotocantins${list}` } : r,
      );
      await demo.setCatalogue({ endpoint: 'radios', mode: 'custom', radios });
      await watchPlays(page);
      await page.goto('/home');
      await scrollToRow(page, name(demo, RIO));
      await tapLogo(page, 'home', name(demo, RIO));
      await played(page);
      // The audio element must hold the stream's address, not the playlist's, which shows that the
      // list was read and resolved before playing.
      expect(await page.evaluate(() => document.querySelector('audio')?.currentSrc)).toBe(
        `${icecast.origin}/riotocantins`,
      );
      await expect(bar(page).locator('.title')).toHaveText('Coração do Cerrado');
      // Playing and showing the song have by now cost a single fetch of the playlist.
      await expect.poll(() => icecast.requests(`/riotocantins${list}`)).toBe(1);
    });
  }
});
