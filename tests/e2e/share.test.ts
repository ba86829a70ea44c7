// Sharing from the sheet where the browser has no share sheet (sheet.test.ts has the one with it):
// the clipboard and a toast, else a dialog with the text to copy by hand.
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { openSheet, played, row, tapLogo, watchPlays } from './walk';

const textFor = (name: string) => `Baixe o app das rádios Quivra TO e ouça agora a ${name}`;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function share(page: Page, demo: Demo): Promise<string> {
  await watchPlays(page);
  const name = demo.catalogue.radios[0].radio_name;
  await page.goto('/home');
  await expect(row(page, 'home', name)).toBeVisible();
  await tapLogo(page, 'home', name);
  await played(page);
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: 'Compartilhar rádio' }).click();
  return name;
}

/** The store page's address, as the sheet shares it. */
const storeAddress = /^https:\/\/\S+\/store\/apps\/details\?id=\S+$/;

test('no share sheet: the text and address are copied and a toast says so', async ({ page, context, demo }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const name = await share(page, demo);
  await expect(page.locator('ion-toast')).toHaveText('Link copiado');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const [text, address] = [copied.slice(0, copied.lastIndexOf(' ')), copied.slice(copied.lastIndexOf(' ') + 1)];
  expect(text).toBe(textFor(name));
  expect(address).toMatch(storeAddress);
});

test('no share sheet and no clipboard: a dialog shows the text to copy by hand', async ({ page, demo }) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'clipboard', { configurable: true, get: () => undefined }),
  );
  const name = await share(page, demo);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Compartilhar rádio');
  const field = dialog.locator('textarea');
  await expect(field).toHaveValue(new RegExp(`^${escape(textFor(name))} https://`));
  await expect(field).toHaveAttribute('readonly', /.*/);
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);
  // The sheet is still open beneath.
  await expect(page.locator('ion-modal app-radio-sheet')).toBeVisible();
});
