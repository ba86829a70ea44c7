import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { openSheet, rows, tapLogo } from './walk';

type W = Window & { __events: string[] };
const MIN = 60_000;

// The page's clock is Playwright's from the first script on, so the timer's deadline can be reached at once.
async function playing(page: Page, demo: Demo) {
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__events = [];
    for (const name of ['playing', 'pause'])
      document.addEventListener(
        name,
        (e) => void (e.target instanceof HTMLAudioElement && w.__events.push(name)),
        true,
      );
  });
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
  await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'), null, { timeout: 10_000 });
}

async function arm(page: Page, minutes: number) {
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Timer para desligar' }).click();
  const choices = page.locator('ion-action-sheet');
  await choices.getByRole('button', { name: `Desligar em ${minutes} min` }).click();
  await expect(choices).toHaveCount(0);
  await expect(sheet.locator('.sleep-left')).toHaveText(`${minutes} min`);
  await sheet.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

// Minutes of faked time make the database client's channel time out; it then probes the network with
// a picture the demo's policy blocks.
test.beforeEach(({ allowConsole }) =>
  allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/),
);

const bar = (page: Page) => page.locator('app-now-playing-bar');
const audio = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('audio')!;
    return { paused: el.paused, volume: el.volume };
  });

test('armed for 15 min, the sound fades out at the deadline and pauses, and the bar offers play', async ({
  page,
  demo,
}) => {
  await playing(page, demo);
  await arm(page, 15);
  await expect(bar(page).locator('.sleep')).toHaveText('15 min');

  await page.clock.fastForward(15 * MIN - 3_000);
  await expect(bar(page).locator('.sleep')).toHaveText('1 min');
  expect(await audio(page)).toEqual({ paused: false, volume: 1 });

  await page.clock.runFor(13_000); // 10 s into the fade
  await expect(bar(page).locator('.sleep')).toHaveText('Desligando…');
  const halfway = await audio(page);
  expect(halfway.paused).toBe(false);
  expect(halfway.volume).toBeGreaterThan(0.3);
  expect(halfway.volume).toBeLessThan(0.7);

  await page.clock.runFor(11_000);
  await expect(bar(page).getByRole('button', { name: 'Ouvir' })).toBeVisible();
  await expect(bar(page).locator('.sleep')).toHaveCount(0);
  expect(await audio(page)).toEqual({ paused: true, volume: 1 });
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  // The next play is at full level, with no timer.
  await page.evaluate(() => void ((window as unknown as W).__events.length = 0));
  await bar(page).getByRole('button', { name: 'Ouvir' }).click();
  await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'), null, { timeout: 10_000 });
  await page.clock.runFor(30_000);
  expect(await audio(page)).toEqual({ paused: false, volume: 1 });
});

test('the moon counts the minutes down, and a pause in the bar takes it away', async ({ page, demo }) => {
  await playing(page, demo);
  await arm(page, 30);
  const moon = bar(page).locator('.sleep');
  await expect(moon).toHaveText('30 min');
  await expect(moon.getByRole('img', { name: 'Desliga em' })).toBeVisible();
  await page.clock.runFor(7 * MIN + 1_000);
  await expect(moon).toHaveText('23 min');
  await page.clock.runFor(MIN);
  await expect(moon).toHaveText('22 min');

  await bar(page).getByRole('button', { name: 'Pausar' }).click();
  await expect(moon).toHaveCount(0);
  await page.clock.runFor(30 * MIN);
  await bar(page).getByRole('button', { name: 'Ouvir' }).click();
  await expect(bar(page).getByRole('button', { name: 'Pausar' })).toBeVisible();
  await expect(moon).toHaveCount(0);
});

test('at 320 px the bar holds name, moon and button side by side, none over another', async ({ page, demo }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await playing(page, demo);
  await arm(page, 90);
  const boxes = await bar(page).evaluate((host) =>
    ['.station', '.name', '.sleep', '.action'].map((s) => {
      const r = host.querySelector(s)!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
  const [station, name, moon, action] = boxes;
  expect(name.right).toBeLessThanOrEqual(station.right + 0.5);
  expect(station.right).toBeLessThanOrEqual(moon.left + 0.5);
  expect(moon.right).toBeLessThanOrEqual(action.left + 0.5);
  expect(action.right).toBeLessThanOrEqual(320);
  expect(moon.bottom - moon.top).toBeLessThan(action.bottom - action.top);
});

test('arming confirms the time, and the choices mark the one running', async ({ page, demo }) => {
  await playing(page, demo);
  const sheet = await openSheet(page);
  const choose = async () => {
    await sheet.getByRole('button', { name: 'Timer para desligar' }).click();
    return page.locator('ion-action-sheet');
  };
  const first = await choose();
  await expect(first.locator('[aria-current="true"]')).toHaveCount(0);
  await first.getByRole('button', { name: 'Desligar em 30 min' }).click();
  await expect(page.locator('ion-toast')).toHaveText('Desliga em 30 min');
  const again = await choose();
  const running = again.locator('[aria-current="true"]');
  await expect(running).toHaveCount(1);
  // The check is seen, not read: the button's name stays the choice's.
  await expect(running).toHaveAccessibleName('Desligar em 30 min');
  expect(
    await running.locator('.action-sheet-button-inner').evaluate((el) => getComputedStyle(el, '::after').content),
  ).toContain('✓');
});
