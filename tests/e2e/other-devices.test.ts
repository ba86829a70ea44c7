/*
 * Covers the sheet's button for playing on another device, first where the browser offers none,
 * then where one is in reach. The second test replaces the browser's RemotePlayback methods before
 * the page's own scripts run, so the availability answer and the dismissed picker are scripted.
 * The prompt count lives on the window and the log lines in the test, and both are polled after
 * the tap.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { openSheet, rows, tapLogo } from './walk';

type W = Window & { __prompts: number };

async function sheetOverAStation(page: Page, demo: Demo) {
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
  return openSheet(page);
}

const picture = 'Ouvir em outro aparelho';

test('headless Chromium has no device to offer: no picture', async ({ page, demo }) => {
  const sheet = await sheetOverAStation(page, demo);
  await expect(sheet.getByRole('button', { name: 'Timer para desligar' })).toBeVisible();
  // A count of 0 passes at once, so the wait gives a late availability answer time to bring the
  // button up.
  await page.waitForTimeout(500);
  await expect(sheet.getByRole('button', { name: picture })).toHaveCount(0);
});

test('a device in reach shows the picture; a tap opens the picker, a dismissed one only reaches the log', async ({
  page,
  demo,
}) => {
  const logs: string[] = [];
  page.on('console', (m) => void (m.type() === 'log' && logs.push(m.text())));
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__prompts = 0;
    RemotePlayback.prototype.watchAvailability = function (callback) {
      setTimeout(() => callback(true), 50);
      return Promise.resolve(1);
    };
    RemotePlayback.prototype.cancelWatchAvailability = () => Promise.resolve();
    RemotePlayback.prototype.prompt = () => {
      w.__prompts += 1;
      // A rejected prompt stands for the user closing the picker without choosing.
      return Promise.reject(new DOMException('The prompt was dismissed.', 'NotAllowedError'));
    };
  });
  const sheet = await sheetOverAStation(page, demo);
  await sheet.getByRole('button', { name: picture }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as W).__prompts)).toBe(1);
  await expect.poll(() => logs.some((l) => l.startsWith('other device not chosen'))).toBe(true);
  await expect(sheet.getByRole('button', { name: picture })).toBeVisible();
});
