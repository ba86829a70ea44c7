// What the listener looks at does not move under them: the sheet's controls as songs change, the
// home list as "Continuar ouvindo" goes.
import { expect, test } from './fixtures';
import { openSheet, played, rows, settled, stationName, tapLogo, watchPlays } from './walk';

test('the sheet’s play and pause stay where they are while the recent songs fill up', async ({ page, demo }) => {
  // The app asks for titles every second, so the song changes below arrive well within the default
  // waits.
  await demo.setTitlePoll(1000);
  await demo.setTitle(2, 'Primeira canção');
  await watchPlays(page);
  await page.goto('/home');
  await tapLogo(page, 'home', stationName(demo, 2));
  await played(page);
  await expect(page.locator('app-now-playing-bar .title')).toHaveText('Primeira canção');
  const sheet = await openSheet(page);
  const play = sheet.locator('.actions .play');
  // Measured against the viewport, so a shift of the layout or a scroll would both show.
  const top = () => play.evaluate((el) => el.getBoundingClientRect().top);
  const before = await top();
  // The second one is long enough to wrap, which would push the controls down if the space for it
  // were not held.
  const songs = [
    'Segunda canção',
    'Terceira canção, com um nome tão longo que não cabe numa linha só da folha',
    'Quarta',
    'Quinta canção',
    'Sexta canção',
  ];
  for (const song of songs) {
    await demo.setTitle(2, song);
    // Wait for the new title first; measured sooner, the position would still be that of the old
    // one.
    await expect(sheet.locator('.song')).toHaveText(song);
    expect(await top()).toBe(before);
  }
  // Six titles have been on by now, the first included, and five entries are listed.
  await expect(sheet.locator('.recent-list li')).toHaveCount(5);
});

test('a tap on "Continuar ouvindo" plays it and leaves the list where it was', async ({ page, demo }) => {
  await watchPlays(page);
  await page.goto('/home');
  await tapLogo(page, 'home', stationName(demo, 1));
  await played(page);
  // The reload ends the playback and makes the home screen offer the station played last.
  await page.reload();
  const line = page.locator('app-home .resume');
  await expect(line).toBeVisible();
  await expect(rows(page, 'home').first()).toBeVisible();
  await settled(page);
  const first = () =>
    rows(page, 'home')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
  const before = await first();
  await line.click();
  await played(page);
  // The line has gone, yet the first row must keep its exact position.
  await expect(line).toHaveCount(0);
  expect(await first()).toBe(before);
});
