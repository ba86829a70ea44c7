import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { row, rows } from './walk';

// The keyboard alone, as with a switch device or a phone's keyboard: every panel that covers the
// screen takes the focus, keeps it, closes on Escape and on its own close control, and gives the
// focus back to the control that opened it.

const activeInside = (page: Page, scope: string) =>
  page.evaluate((s) => {
    const active = document.activeElement;
    return Boolean(active && document.querySelector(s)?.contains(active));
  }, scope);

/** Out of reach of Tab and of screen readers: inert, or inside something that is. */
const inert = (target: Locator) => target.evaluate((el) => el.closest('[inert]') !== null);

async function pressEnterOn(target: Locator) {
  await target.focus();
  await target.press('Enter');
}

async function openHome(page: Page) {
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
}

async function playFirst(page: Page, demo: Demo) {
  await openHome(page);
  const name = demo.catalogue.radios[0].radio_name;
  await pressEnterOn(row(page, 'home', name).getByRole('button', { name: 'Ouvir ' + name }));
  await expect(page.locator('app-now-playing-bar')).toBeVisible();
}

const barButton = (page: Page) => page.getByRole('button', { name: /abrir detalhes da rádio/ });

interface Panel {
  readonly name: string;
  /** Shows the screen the panel opens over; answers the control that opens it. */
  readonly before: (page: Page, demo: Demo) => Promise<Locator>;
  /** The panel while it is open. */
  readonly scope: string;
  /** What takes the focus as it opens, when it is named. */
  readonly first?: (page: Page) => Locator;
  /** What the panel covers, which the keyboard and screen readers must not reach. */
  readonly covered: (page: Page) => Locator[];
  /** The panel's own close control, if it has one. */
  readonly close?: string | RegExp;
  readonly closed: (page: Page) => Promise<void>;
}

const PANELS: Panel[] = [
  {
    name: 'the side menu',
    before: async (page, demo) => {
      await playFirst(page, demo);
      return page.locator('app-home').getByRole('button', { name: 'Abrir menu' });
    },
    scope: 'app-home nav.menu',
    first: (page) => page.locator('app-home nav.menu .entry').first(),
    covered: (page) => [
      page.locator('app-home header'),
      page.locator('app-home ion-content'),
      page.locator('app-now-playing-bar'),
    ],
    close: 'Fechar menu',
    closed: (page) => expect(page.locator('app-home nav.menu')).toHaveAttribute('inert', ''),
  },
  {
    name: 'the detail sheet',
    before: async (page, demo) => {
      await playFirst(page, demo);
      return barButton(page);
    },
    scope: 'ion-modal',
    covered: (page) => [page.locator('app-home'), page.locator('app-now-playing-bar')],
    close: /MUDAR DE RÁDIO/,
    closed: (page) => expect(page.locator('ion-modal')).toHaveCount(0),
  },
  {
    name: "the sleep timer's choices",
    before: async (page, demo) => {
      await playFirst(page, demo);
      await pressEnterOn(barButton(page));
      const sheet = page.locator('ion-modal app-radio-sheet');
      await expect.poll(() => activeInside(page, 'ion-modal')).toBe(true);
      return sheet.getByRole('button', { name: 'Timer para desligar' });
    },
    scope: 'ion-action-sheet',
    // The screen and the bar stay under the sheet, the detail sheet's case.
    covered: (page) => [page.locator('ion-modal')],
    closed: (page) => expect(page.locator('ion-action-sheet')).toHaveCount(0),
  },
];

for (const panel of PANELS) {
  const closings = ['Escape', ...(panel.close ? ['its close control'] : [])];
  for (const closing of closings) {
    test(`${panel.name}: focus in, Tab stays in, the page beneath out of reach, ${closing} out, focus back`, async ({
      page,
      demo,
    }) => {
      const opener = await panel.before(page, demo);
      await pressEnterOn(opener);
      await expect.poll(() => activeInside(page, panel.scope)).toBe(true);
      if (panel.first) await expect(panel.first(page)).toBeFocused();
      for (const covered of panel.covered(page)) expect(await inert(covered), 'covered and inert').toBe(true);

      // More presses than the panel has controls, both ways: the focus goes round inside.
      for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(14).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        expect(await activeInside(page, panel.scope), `focus after ${key}`).toBe(true);
      }

      if (closing === 'Escape') await page.keyboard.press('Escape');
      else await pressEnterOn(page.locator(panel.scope).getByRole('button', { name: panel.close }));
      await panel.closed(page);
      await expect(opener).toBeFocused();
      for (const covered of panel.covered(page)) {
        if ((await covered.count()) > 0) expect(await inert(covered), 'inert after closing').toBe(false);
      }
    });
  }
}

test('the first Tab on a screen reaches its first control', async ({ page }) => {
  await openHome(page);
  // The timed loading indicator has come and gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.locator('app-home').getByRole('button', { name: 'Abrir menu' })).toBeFocused();
});
