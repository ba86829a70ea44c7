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
export const MENU = 'nav.menu:not([inert])';
export const openMenuPanel = (page: Page): Locator => page.locator(MENU);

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
  await expect(page.locator('ion-loading')).toHaveCount(0);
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
 * (the document's own list does not reach into Ionic's components), as "name on element". With
 * `held`, also those that have finished but still hold their last frame on their element.
 */
export const runningAnimations = (page: Page, { held = false } = {}): Promise<string[]> =>
  page.evaluate((held) => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.flatMap((root) =>
      root
        .getAnimations()
        .filter((a) => a.playState === 'running' || held)
        .map((a) => {
          const name =
            a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : a.id;
          const target = (a.effect as KeyframeEffect | null)?.target;
          return `${name} on ${target?.localName ?? '?'}.${target?.getAttribute('class') ?? ''}`;
        }),
    );
  }, held);

/** The catalogue's station at `i` as the app stores it, streaming from the demo server. */
export const storedRadio = (demo: Demo, i: number) => ({
  ...demo.catalogue.radios[i],
  radio_url: demo.streamUrl(demo.catalogue.radios[i].id),
});
/** A stored favourite: the catalogue's station at `i`, streaming from the demo server. */
export const favourite = (demo: Demo, i: number) => ({ ...storedRadio(demo, i), fav: true });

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

/** Stores `radio` as the last station played before the page's first script, so home offers it. */
export const storeLastRadio = (page: Page, radio: ReturnType<typeof storedRadio>) =>
  page.addInitScript((radio) => localStorage.setItem('last_radio', JSON.stringify(radio)), radio);

/** Stores `list` as the favourites before the page's first script. */
export const storeFavourites = (page: Page, list: ReturnType<typeof favourite>[]) =>
  page.addInitScript((list) => localStorage.setItem('fav_radios', JSON.stringify(list)), list);

/** The first row of `screen` shows its song on the air: the list has loaded and its titles came. */
const onAir = (page: Page, screen: Screen) => expect(rows(page, screen).first().locator('.on-air')).toBeVisible();

export interface ScreenCase {
  /** Short and fixed: screenshots are named by it. */
  id: ScreenId;
  /** As test titles name it. */
  name: string;
  /** Where the screen's own texts and controls are. */
  scope: string;
  /** Goes there on the demo network from a fresh page; resolves once its content shows and it has settled. */
  open(page: Page, demo: Demo): Promise<void>;
}

/** What a screen shows that a test may want another of (the defaults are what most tests read). */
export interface ScreenChoices {
  /** The catalogue's station home offers to continue. */
  lastStation?: number;
  /** The city whose stations step 2 of the cities screen lists. */
  city?: string;
}

/** Every screen by its id, in the order a listener finds them; each opens it and waits until its content shows. */
function screenTable({ lastStation = 2, city = 'Palmas' }: ScreenChoices) {
  const home = async (page: Page) => {
    await page.goto('/home');
    await onAir(page, 'home');
  };
  return {
    home: { name: 'home', scope: 'app-home', open: home },
    'home-resume': {
      name: 'home offering the last station',
      scope: 'app-home',
      open: async (page, demo) => {
        await storeLastRadio(page, storedRadio(demo, lastStation));
        await home(page);
        await expect(page.getByRole('button', { name: /^Continuar ouvindo: / })).toBeVisible();
      },
    },
    menu: {
      name: 'home with the side menu open',
      scope: MENU,
      open: async (page) => {
        await home(page);
        await openMenu(page, 'home');
      },
    },
    mosted: {
      name: 'most-played',
      scope: 'app-mosted',
      open: async (page) => {
        await page.goto('/mosted');
        await expect(rows(page, 'mosted')).toHaveCount(10);
        await onAir(page, 'mosted');
      },
    },
    city: {
      name: 'cities, step 1',
      scope: 'app-city',
      open: async (page) => {
        await page.goto('/city');
        await expect(page.locator('app-city .tile').first()).toBeVisible();
      },
    },
    'city-radios': {
      name: 'cities, step 2',
      scope: 'app-city',
      open: async (page) => {
        await page.goto('/city');
        await chooseCity(page, city);
        await onAir(page, 'city');
      },
    },
    'favorites-none': {
      name: 'favourites, none stored',
      scope: 'app-favorites',
      open: async (page) => {
        await page.goto('/favorites');
        await expect(page.getByText('Você ainda não possui rádios favoritadas.')).toBeVisible();
      },
    },
    favorites: {
      name: 'favourites, two stored',
      scope: 'app-favorites',
      open: async (page, demo) => {
        await storeFavourites(page, [favourite(demo, 0), favourite(demo, 3)]);
        await page.goto('/favorites');
        await expect(rows(page, 'favorites')).toHaveCount(2);
        await onAir(page, 'favorites');
      },
    },
    folder: {
      name: 'folder',
      scope: 'app-folder',
      open: async (page) => {
        await page.goto('/folder/Inbox');
        await expect(page.locator('app-folder strong')).toHaveText('Inbox');
      },
    },
    radio: {
      name: 'radio',
      scope: 'app-radio',
      open: async (page) => {
        await page.goto('/radio');
        await expect(page.locator('app-radio ion-title')).toHaveText('radio');
      },
    },
  } satisfies Record<string, Omit<ScreenCase, 'id'>>;
}

export type ScreenId = keyof ReturnType<typeof screenTable>;

/** Every screen; each test maps over them and adds its own checks. */
export const screenCases = (choices: ScreenChoices = {}): ScreenCase[] =>
  Object.entries(screenTable(choices)).map(([id, screen]) => ({
    ...screen,
    id: id as ScreenId,
    open: async (page: Page, demo: Demo) => {
      await screen.open(page, demo);
      await settled(page);
    },
  }));

/** From the open sheet to the sleep timer's choices; resolves once they stand still. */
export async function openSleepChoices(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Timer para desligar' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  // Ionic slides them up.
  await page.waitForTimeout(600);
}

/** Chooses `minutes` among the open choices; resolves once the sheet shows the time left. */
export async function chooseSleep(page: Page, sheet: Locator, minutes: number): Promise<void> {
  await page.getByRole('button', { name: `Desligar em ${minutes} min` }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(sheet.locator('.sleep-left')).toHaveText(`${minutes} min`);
}

export const screenCase = (id: ScreenId, choices?: ScreenChoices): ScreenCase =>
  screenCases(choices).find((s) => s.id === id)!;

/** Waits until the app's worker controls the open page with the shell in its caches. */
export async function workerHoldsTheApp(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 15_000 })
    .toMatch(/Driver state: NORMAL/);
  // ... and once its idle tasks (cleanup, bookkeeping) have run, as they would long before a next start.
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 15_000 })
    .toMatch(/Task queue:\s*\n(?!\s*\*)/);
  // The worker fills its caches after it takes control: wait until the page's own files are in.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
          if (!name) return ['no cache'];
          const cache = await caches.open(name);
          const files = [
            '/index.html',
            ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
            ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
          ];
          const missing: string[] = [];
          for (const file of files) if (!(await cache.match(file))) missing.push(file);
          return missing;
        }),
      { timeout: 15_000 },
    )
    .toEqual([]);
  const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
  expect(new URL(script).pathname).toBe('/app-sw.js');
}
