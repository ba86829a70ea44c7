// Moves through the app as a user would, for tests that check every screen.
import type { Locator, Page } from '@playwright/test';
import { expect, type Demo } from './fixtures';

export type Screen = 'home' | 'mosted' | 'city' | 'favorites';
type ScrollArea = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
const ENTRY: Record<Screen, string> = {
  home: 'Rádios',
  mosted: 'Mais Tocadas',
  city: 'Cidades',
  favorites: 'Favoritos',
};

type Plays = Window & { __events: string[] };

/** Notes in `__events` each time an audio element starts playing, from the page's first script. */
export async function watchPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Plays;
    w.__events = [];
    document.addEventListener(
      'playing',
      (e) => void (e.target instanceof HTMLAudioElement && w.__events.push('playing')),
      true,
    );
  });
}

/** Waits until an audio element of the page played, as `watchPlays` saw it. */
export const played = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Plays).__events.includes('playing'), null, { timeout: 10_000 });

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const rows = (page: Page, screen: Screen): Locator => page.locator(`app-${screen} app-radio-row`);
export const row = (page: Page, screen: Screen, name: string): Locator =>
  rows(page, screen).filter({ has: page.locator('.name', { hasText: new RegExp(`^${escape(name)}$`) }) });

/** The open side menu (a closed one is inert). */
export const openMenuPanel = (page: Page): Locator => page.locator('nav.menu:not([inert])');

export async function openMenu(page: Page, screen: Screen): Promise<Locator> {
  await page.locator(`app-${screen}`).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = openMenuPanel(page);
  await expect(menu).toBeVisible();
  // The panel slides in over 300 ms.
  await expect.poll(() => menu.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBeGreaterThanOrEqual(0);
  await page.waitForTimeout(350);
  return menu;
}

/** From `from`, through its side menu, to `to`; resolves once the new screen shows. */
export async function go(page: Page, from: Screen, to: Screen): Promise<void> {
  const menu = await openMenu(page, from);
  await menu.getByRole('button', { name: ENTRY[to] }).click();
  await expect(page.locator(`app-${to}`)).toBeVisible();
  await expect(page.locator(`app-${from}`)).toHaveCount(0);
}

export async function tapLogo(page: Page, screen: Screen, name: string): Promise<void> {
  await row(page, screen, name)
    .getByRole('button', { name: 'Ouvir ' + name })
    .click();
}

/** Opens the detail sheet from the now-playing bar; resolves once it stands still. */
export async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Abrir detalhes da rádio' }).click();
  const sheet = page.locator('ion-modal app-radio-sheet');
  await expect(sheet.locator('.name')).toBeVisible();
  // Ionic slides it up; axe and focus checks want it in place.
  await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
  await page.waitForTimeout(600);
  return sheet;
}

/** Chooses a city on step 1 of the cities screen; the radio list follows the city list. */
export async function chooseCity(page: Page, name: string): Promise<void> {
  const tile = page.locator('app-city .tile').filter({ hasText: name });
  await expect(async () => {
    await tile.click();
    await expect(page.locator('app-city .heading')).toHaveText(`Rádios disponíveis em ${name}`, { timeout: 500 });
  }).toPass();
  await expect(rows(page, 'city').first()).toBeVisible();
}

/** Waits until no loading indicator shows and every entrance animation has run to its end. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Scrolls the list a screen at a time, as a listener would, until its end is reached and no more
 * rows come, then reads every row (pages far from the screen are not drawn).
 */
export async function allRows(page: Page, screen: Screen): Promise<{ name: string; city: string; views: string }[]> {
  let count = -1;
  for (;;) {
    const atEnd = await page.evaluate(async (screen) => {
      const area = document.querySelector(`app-${screen} ion-content`) as ScrollArea | null;
      const list = await area?.getScrollElement();
      if (!list) return true;
      list.scrollTop += list.clientHeight;
      await new Promise((r) => setTimeout(r, 150));
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    }, screen);
    const now = await rows(page, screen).count();
    if (atEnd && now === count) break;
    count = now;
  }
  return rows(page, screen).evaluateAll((list) =>
    list.map((r) => ({
      name: r.querySelector('.name')?.textContent ?? '',
      city: r.querySelector('.city')?.textContent ?? '',
      views: r.querySelector('.views')?.textContent ?? '',
    })),
  );
}

/**
 * Every animation and transition running now, in the document and in every open shadow root
 * (the document's own list does not reach into Ionic's components), as "name on element".
 */
export const runningAnimations = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.flatMap((root) =>
      root
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => {
          const name =
            a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : a.id;
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `${name} on ${target?.localName ?? '?'}.${target?.getAttribute('class') ?? ''}`;
        }),
    );
  });

/** A stored favourite: the catalogue's station at `i`, streaming from the demo server. */
export const favourite = (demo: Demo, i: number) => ({
  ...demo.catalogue.radios[i],
  radio_url: demo.streamUrl(demo.catalogue.radios[i].id),
  fav: true,
});

/** Plays the catalogue's first station from its row on home; resolves once its song is on the bar. */
export async function playOnHome(page: Page, demo: Demo): Promise<void> {
  await watchPlays(page);
  await page.goto('/home');
  await expect(rows(page, 'home').first()).toBeVisible();
  await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
  await played(page);
  await expect(page.locator('app-now-playing-bar .title')).toBeVisible();
}

/** The name of the catalogue's station `id`. */
export const stationName = (demo: Demo, id: number) =>
  demo.catalogue.radios.find((r) => String(r.id) === String(id))!.radio_name;
export const nowPlayingBar = (page: Page) => page.locator('app-now-playing-bar');
/** What the lock screen shows, as the media session holds it. */
export const mediaMetadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist };
  });
