import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';

interface Hooks {
  __events: string[];
  __media: Record<string, (() => void) | null>;
  __opened: string[];
  __shared: unknown[];
}
type W = Window & Hooks;

// Captures the player's events, the media-session handlers, outside addresses and shares.
async function openHome(page: Page, { share = false } = {}): Promise<void> {
  await page.addInitScript((withShare) => {
    const w = window as unknown as W;
    w.__events = [];
    w.__media = {};
    w.__opened = [];
    w.__shared = [];
    for (const name of ['playing', 'pause'])
      document.addEventListener(
        name,
        (e) => void (e.target instanceof HTMLAudioElement && w.__events.push(name)),
        true,
      );
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      w.__media[action] = handler as (() => void) | null;
      return set.call(this, action, handler);
    };
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    if (withShare) navigator.share = async (data?: ShareData) => void w.__shared.push(data);
  }, share);
  await page.goto('/home');
}

const row = (page: Page, name: string) =>
  page.locator('app-home app-radio-row').filter({ has: page.locator('.name').getByText(name, { exact: true }) });
const sheet = (page: Page) => page.locator('ion-modal app-radio-sheet');
const events = (page: Page) => page.evaluate(() => (window as unknown as W).__events);
const opened = (page: Page) => page.evaluate(() => (window as unknown as W).__opened);

/** Plays the station at `index` from its logo and opens the sheet from the bar. */
async function playAndOpen(page: Page, demo: Demo, index: number) {
  const radio = demo.catalogue.radios[index];
  await row(page, radio.radio_name)
    .getByRole('button', { name: 'Ouvir ' + radio.radio_name })
    .click();
  await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'));
  await page.getByRole('button', { name: /abrir detalhes da rádio/ }).click();
  await expect(sheet(page)).toBeVisible();
  return radio;
}

test('the sheet shows the current station at once, and its city once the list arrives', async ({ page, demo }) => {
  await openHome(page);
  await expect(row(page, demo.catalogue.radios[0].radio_name)).toBeVisible();
  await demo.setCatalogue({ endpoint: 'cities', mode: 'normal', delayMs: 1500 });
  const radio = await playAndOpen(page, demo, 0);

  const s = sheet(page);
  await expect(s.locator('.name')).toHaveText(radio.radio_name);
  await expect(s.locator('.logo')).toHaveAttribute('src', '/riravozere/upload/' + radio.radio_image);
  await expect(s.locator('.play img')).toHaveAttribute('src', '../../assets/new/icons/pause.svg');
  await expect(s.locator('.city')).toHaveText('');
  await expect(s.locator('.city')).toHaveText('Palmas');

  // Full screen in the iOS look, not a sheet with breakpoints.
  const modal = page.locator('ion-modal');
  await expect(modal).toHaveClass(/\bios\b/);
  await expect(modal).not.toHaveClass(/modal-sheet/);
  const box = await s.boundingBox();
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });

  const header = s.locator('.back');
  expect(await header.textContent()).toContain(' MUDAR DE RÁDIO');
  await expect(s.locator('.menu-picture')).toBeHidden();

  // The "../../assets/" pictures come from the app's assets folder.
  const pictures = await s
    .locator('img')
    .evaluateAll((list) =>
      (list as HTMLImageElement[]).map((i) => ({ src: new URL(i.currentSrc).pathname, ok: i.naturalWidth > 0 })),
    );
  for (const p of pictures.filter((x) => !x.src.startsWith('/riravozere/'))) {
    expect(p.src).toMatch(/^\/assets\/new\/icons\//);
    expect(p.ok, p.src).toBe(true);
  }
});

test('the favourite toggle stores the station and the row beneath shows it after closing', async ({ page, demo }) => {
  await openHome(page);
  const radio = await playAndOpen(page, demo, 5);
  const fav = sheet(page).locator('.fav');
  await expect(fav.locator('img')).toHaveAttribute('src', '../../assets/new/icons/like_radio.svg');
  await fav.click();
  await expect(fav.locator('img')).toHaveAttribute('src', '../../assets/new/icons/like_outline_radio.svg');
  await expect(fav).toHaveAttribute('aria-label', 'Remover dos favoritos');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('fav_radios')))!);
  expect(stored).toEqual([expect.objectContaining({ id: radio.id, fav: true })]);

  await sheet(page)
    .getByRole('button', { name: /MUDAR DE RÁDIO/ })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(row(page, radio.radio_name).locator('.heart img')).toHaveAttribute('src', 'assets/icons/heart.png');

  // Off again from a new sheet.
  await page.getByRole('button', { name: /abrir detalhes da rádio/ }).click();
  await sheet(page).locator('.fav').click();
  await expect(sheet(page).locator('.fav img')).toHaveAttribute('src', '../../assets/new/icons/like_radio.svg');
  expect(await page.evaluate(() => localStorage.getItem('fav_radios'))).toBe('[]');
});

test.describe('page links', () => {
  const links = (page: Page) =>
    sheet(page)
      .locator('.pages img')
      .evaluateAll((list) => list.map((i) => i.getAttribute('src')));

  test('all five pages and the share picture, in order', async ({ page, demo }) => {
    await openHome(page);
    const radio = await playAndOpen(page, demo, 0);
    expect(await links(page)).toEqual([
      '../../assets/new/icons/instagram.svg',
      '../../assets/new/icons/twitter.svg',
      '../../assets/new/icons/facebook.svg',
      '../../assets/new/icons/youtube.svg',
      '../../assets/new/icons/ico-site.png',
      '../../assets/new/icons/ico-share.png',
    ]);
    await sheet(page).getByRole('button', { name: 'Twitter da rádio' }).click();
    await sheet(page).getByRole('button', { name: 'WhatsApp da rádio' }).click();
    expect(await opened(page)).toEqual([radio.radio_twitter, radio.radio_site]);
  });

  test('"#" and empty pages are hidden; the messaging picture stays and does nothing', async ({ page, demo }) => {
    await openHome(page);
    // Palmas Notícias AM: no site, no twitter, facebook "#", no youtube.
    await playAndOpen(page, demo, 2);
    expect(await links(page)).toEqual([
      '../../assets/new/icons/instagram.svg',
      '../../assets/new/icons/ico-site.png',
      '../../assets/new/icons/ico-share.png',
    ]);
    const messaging = sheet(page).getByRole('button', { name: 'WhatsApp da rádio' });
    await expect(messaging.locator('img')).toHaveAttribute('src', '../../assets/new/icons/whats.png');
    await messaging.click();
    expect(await opened(page)).toEqual([]);
  });

  test('the share picture offers the station through the share sheet', async ({ page, demo }) => {
    await openHome(page, { share: true });
    const radio = await playAndOpen(page, demo, 1);
    await sheet(page).getByRole('button', { name: 'Compartilhar rádio' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).__shared))
      .toEqual([
        {
          title: 'Ouça agora a rádio: ' + radio.radio_name,
          text: 'Baixe o app das rádios Quivra TO e ouça agora a ' + radio.radio_name,
          url: 'https://play.google.com/store/apps/details?id=br.com.quivrato.radios',
        },
      ]);
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
  });

  test('without a share sheet the share picture says how the text is passed on, and the sheet stays', async ({
    page,
    demo,
  }) => {
    await openHome(page);
    await playAndOpen(page, demo, 1);
    await sheet(page).getByRole('button', { name: 'Compartilhar rádio' }).click();
    // Copied (a toast) or, where the clipboard refuses, shown to copy (a dialog): share.test.ts.
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(1);
    await expect(sheet(page)).toBeVisible();
  });
});

test('the banner stored by the home screen shows at the foot and opens its link', async ({ page, demo }) => {
  await openHome(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('link_banner')))
    .toBe('https://www.quivrato.example/promocao');
  await playAndOpen(page, demo, 0);
  const banner = sheet(page).getByRole('button', { name: 'Abrir propaganda' });
  await expect(banner.locator('img')).toHaveAttribute('src', '/riravozere/upload/banner/natal.svg');
  await banner.click();
  expect(await opened(page)).toEqual(['https://www.quivrato.example/promocao']);
});

test('closing the sheet leaves the sound as it was, and a downward swipe does not close it', async ({ page, demo }) => {
  await openHome(page);
  await playAndOpen(page, demo, 0);
  const s = sheet(page);
  await page.mouse.move(195, 120);
  await page.mouse.down();
  await page.mouse.move(195, 500, { steps: 12 });
  await page.mouse.move(195, 800, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  await expect(s).toBeVisible();
  await expect(s).toBeInViewport({ ratio: 1 });

  await s.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
  await expect(s).toHaveCount(0);
  expect(await events(page)).not.toContain('pause');
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(false);

  // Paused before opening: still paused after closing.
  await page.locator('app-now-playing-bar .action').click();
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);
  await page.getByRole('button', { name: /abrir detalhes da rádio/ }).click();
  await expect(s.locator('.play img')).toHaveAttribute('src', '../../assets/new/icons/play.svg');
  await expect(s.locator('.equalizer')).toHaveCount(0);
  await s.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
  await expect(s).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);
});

test('pause and play on the lock screen while the sheet is open change its picture and equaliser', async ({
  page,
  demo,
}) => {
  await openHome(page);
  await playAndOpen(page, demo, 0);
  const s = sheet(page);
  const equalizer = s.locator('svg.equalizer');
  await expect(equalizer).toBeVisible();
  await expect(equalizer.locator('title')).toHaveText('Audio Equilizer');
  await expect(equalizer).toHaveAttribute('viewBox', '0 0 128 128');
  expect(await equalizer.evaluate((e) => [e.getAttribute('width'), e.getAttribute('height')])).toEqual(['50', '50']);
  expect(
    await equalizer.locator('rect').evaluateAll((bars) => bars.map((b) => getComputedStyle(b).animationDelay)),
  ).toEqual(['0s', '-2.1s', '-2.4s', '-2.3s', '-2s']);

  await page.evaluate(() => (window as unknown as W).__media['pause']?.());
  await expect(s.locator('.play img')).toHaveAttribute('src', '../../assets/new/icons/play.svg');
  await expect(equalizer).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);

  await page.evaluate(() => (window as unknown as W).__media['play']?.());
  await expect(s.locator('.play img')).toHaveAttribute('src', '../../assets/new/icons/pause.svg');
  await expect(equalizer).toBeVisible();
});

test('home, bar, menu and sheet have no serious accessibility faults', async ({ page, demo }) => {
  // The viewport's zoom lock is the shell's choice, outside these views.
  const faults = async () =>
    (await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  await openHome(page);
  await expect(page.locator('app-home .placeholder')).toHaveCount(0);
  await expect(row(page, demo.catalogue.radios[0].radio_name)).toBeVisible();
  // The loading indicator is the framework's own dialog; it closes by itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await faults()).toEqual([]);
  await playAndOpen(page, demo, 0);
  await page.waitForTimeout(500);
  expect(await faults()).toEqual([]);
  await sheet(page)
    .getByRole('button', { name: /MUDAR DE RÁDIO/ })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await page.locator('app-home').getByRole('button', { name: 'Abrir menu' }).click();
  await page.waitForTimeout(500);
  expect(await faults()).toEqual([]);
});
