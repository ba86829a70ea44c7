// What the listener is told while no sound comes: on the bar, in the sheet and on the media session.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSheet, rows, tapLogo } from './walk';

type W = Window & { __quivra: { state(): string } };

/** The state as each place shows it, the detail sheet's equaliser by its animations' play state. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    const bars = [...document.querySelectorAll('app-radio-sheet .equalizer .bar')];
    return {
      state: (window as unknown as W).__quivra.state(),
      bar: text('app-now-playing-bar .state'),
      heard: text('app-now-playing-bar [role="status"]'),
      sheet: text('app-radio-sheet [role="status"]'),
      spinner: document.querySelector('app-now-playing-bar .action.trying') !== null,
      session: navigator.mediaSession.playbackState,
      equalizer: [...new Set(bars.flatMap((b) => b.getAnimations().map((a) => a.playState)))],
    };
  });

const trying = (state: string, words: string) => ({
  ...{ state, bar: words, heard: words, sheet: words, spinner: true },
  ...{ session: 'paused', equalizer: ['paused'] },
});

test('connecting, offline and playing show as they are, the equaliser still until sound comes', async ({
  page,
  context,
  demo,
  allowConsole,
}) => {
  // The stream's server takes the request and sends nothing.
  await demo.setStreams({ mode: 'hang' });
  await page.goto('/home');
  const first = demo.catalogue.radios[0].radio_name;
  await expect(rows(page, 'home').first()).toBeVisible();
  await tapLogo(page, 'home', first);
  const sheet = await openSheet(page);
  await expect.poll(() => shown(page)).toEqual(trying('connecting', 'Conectando…'));
  await expect(sheet.getByRole('button', { name: 'Pausar' })).toBeVisible();

  allowConsole(/Failed to load resource: net::(ERR_INTERNET_DISCONNECTED|ERR_FAILED)/);
  allowConsole(/@firebase\/firestore: .*Could not reach Cloud Firestore backend/);
  allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/);
  await context.setOffline(true);
  await expect
    .poll(() => shown(page), { timeout: 15_000 })
    .toEqual(trying('offline', 'Sem conexão — tentando de novo'));

  await demo.setStreams({ mode: 'normal' });
  await context.setOffline(false);
  await expect
    .poll(() => shown(page), { timeout: 15_000 })
    .toEqual({
      ...{ state: 'playing', bar: null, heard: '', sheet: '', spinner: false },
      ...{ session: 'playing', equalizer: ['running'] },
    });
});

test('a stream refused twice says the station could not play, and a tap on play tries again', async ({
  page,
  demo,
  allowConsole,
}) => {
  allowConsole(/status of 404/);
  await demo.setStreams({ mode: 'error', status: 404 });
  await page.goto('/home');
  const first = demo.catalogue.radios[0].radio_name;
  await expect(rows(page, 'home').first()).toBeVisible();
  await tapLogo(page, 'home', first);
  const stopped = 'Não foi possível tocar esta rádio. Toque para tentar de novo.';
  const bar = page.locator('app-now-playing-bar');
  await expect(bar.locator('.state')).toHaveText(stopped, { timeout: 15_000 });
  expect(await shown(page)).toMatchObject({ state: 'stopped', heard: stopped, spinner: false, session: 'paused' });

  await demo.setStreams({ mode: 'normal' });
  await bar.getByRole('button', { name: 'Ouvir', exact: true }).click();
  await expect.poll(() => shown(page)).toMatchObject({ state: 'playing', bar: null, session: 'playing' });
});
