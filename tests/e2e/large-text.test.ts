// The phone's text size at 200 %: in the browser, its default font size doubled (16 px to 32 px),
// which is the root font size the app's rem sizes follow.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { chooseSleep, openSheet, openSleepChoices, playOnHome, screenCases, settled, type ScreenId } from './walk';

interface Layout {
  /** Texts whose box is cut without an ellipsis (or a line clamp). */
  cut: string[];
  /** Pairs of texts, or a text and a picture, of one region whose boxes overlap. */
  overlaps: string[];
  /** Texts reaching past the screen's sides, and scroll areas wider than their box. */
  sideways: string[];
  /** Station and city names of up to 24 characters cut at all (an ellipsis too), and city names broken inside a word. */
  names: string[];
  /** Each text's font size in px, in document order. */
  sizes: number[];
  /** Each text's element, numbered once for the page's life. */
  ids: number[];
  /** For each text, whether it is the title of an Ionic toolbar. */
  titles: boolean[];
}

/** Reads every visible text inside `scope`: what is cut, what overlaps, what leaves the screen. */
function layout(page: Page, scope: string): Promise<Layout> {
  return page.evaluate(async (scope) => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}"`;
    const texts: Element[] = [];
    for (const root of document.querySelectorAll(scope)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || texts.includes(el) || el.closest('svg, [inert], .boot')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        texts.push(el);
      }
    }
    const cut: string[] = [];
    const sideways: string[] = [];
    for (const el of texts) {
      const s = getComputedStyle(el);
      if (!s.display.startsWith('inline') && s.overflowX !== 'visible') {
        // A line clamp ends its last line in an ellipsis, whatever the lines it hides hold.
        const clamped = s.webkitLineClamp !== 'none';
        const wide = el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis' && !clamped;
        const tall = el.scrollHeight > el.clientHeight + 1 && !clamped;
        if (wide || tall) cut.push(name(el));
      }
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) sideways.push(name(el));
    }
    // Texts of one row, header, bar or sheet cover neither each other nor its pictures (the list
    // scrolls under the bar).
    const REGION =
      'app-radio-row, .tile, .header, header, .resume, app-now-playing-bar, nav.menu, ion-action-sheet, ion-modal .page, ion-content';
    const pictures = [...document.querySelectorAll(scope)].flatMap((root) =>
      [...root.querySelectorAll('img')].filter(
        (img) => img.getBoundingClientRect().width > 0 && getComputedStyle(img).visibility !== 'hidden',
      ),
    );
    const overlaps: string[] = [];
    texts.forEach((a, i) => {
      const ra = a.getBoundingClientRect();
      for (const b of [...texts.slice(i + 1), ...pictures]) {
        if (a.closest(REGION) !== b.closest(REGION) || a.contains(b) || b.contains(a)) continue;
        // The time left is drawn on the foot of the sleep timer's clock, as designed; it grows downwards.
        if (a.matches('.sleep-left') && a.parentElement?.contains(b)) {
          if (a.getBoundingClientRect().top < b.getBoundingClientRect().bottom - 9)
            overlaps.push(`${name(a)} climbs the clock`);
          continue;
        }
        const rb = b.getBoundingClientRect();
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 1 && y > 1) overlaps.push(`${name(a)} / ${name(b)}`);
      }
    });
    const names: string[] = [];
    const CITY = 'app-radio-row .city, app-city .tile .name';
    for (const root of document.querySelectorAll(scope))
      for (const el of root.querySelectorAll(`app-radio-row .name, .resume-name, ${CITY}`)) {
        const text = el.textContent!.trim();
        if (!text || text.length > 24 || el.getBoundingClientRect().width === 0) continue;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) names.push(`${name(el)} cut`);
        if (!el.matches(CITY)) continue;
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
        for (const word of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (range.getClientRects().length > 1) names.push(`${name(el)} breaks "${word[0]}"`);
        }
      }
    if (document.scrollingElement!.scrollWidth > innerWidth) sideways.push('the page');
    for (const content of document.querySelectorAll('ion-content')) {
      const area = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      if (area.scrollWidth > area.clientWidth + 1) sideways.push(`${name(content)} scrolls sideways`);
    }
    return {
      cut,
      overlaps,
      sideways,
      names,
      sizes: texts.map((el) => parseFloat(getComputedStyle(el).fontSize)),
      // The same element keeps its number from one reading to the next.
      ids: texts.map((el) => {
        const w = window as unknown as { __textIds?: WeakMap<Element, number>; __textCount?: number };
        w.__textIds ??= new WeakMap();
        if (!w.__textIds.has(el)) w.__textIds.set(el, (w.__textCount = (w.__textCount ?? 0) + 1));
        return w.__textIds.get(el)!;
      }),
      titles: texts.map((el) => Boolean(el.closest('ion-title'))),
    };
  }, scope);
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * The browser's default font size, as the phone's text size sets it (it lasts as long as its
 * session); resolves once the page has taken it and every transition it started has ended.
 */
async function textSize(page: Page, px: number) {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  if (page.url() === 'about:blank') return;
  await page.waitForFunction((px) => parseFloat(getComputedStyle(document.documentElement).fontSize) === px, px);
  // Ionic eases the title of a bar whose large title folds into it through every change of its
  // style (`transition: all 0.2s`), its font size too: read mid-way, it has not grown yet.
  await settled(page);
}

/** At doubled text the layout holds; with the root font back to normal every text is half its size. */
async function expectLargeText(page: Page, scope: string) {
  await settled(page);
  const large = await layout(page, scope);
  expect(large.sizes.length).toBeGreaterThan(0);
  expect(large.cut, 'cut without an ellipsis').toEqual([]);
  expect(large.overlaps, 'texts over each other').toEqual([]);
  expect(large.sideways, 'beyond the screen').toEqual([]);
  expect(large.names, 'names cut').toEqual([]);
  await textSize(page, 16);
  const normal = await layout(page, scope);
  await textSize(page, 32);
  // At normal size more rows fit, and rows coming into view take their song titles: every text
  // read at the large size is read again at the normal one.
  const at = large.ids.map((id) => normal.ids.indexOf(id));
  expect(
    at.filter((i) => i < 0),
    'the same texts at both sizes',
  ).toHaveLength(0);
  // Ionic caps a toolbar's title (at 1.2× on iOS, as the system's own bars do); every other text doubles.
  const grew = large.sizes.map((size, k) =>
    normal.titles[at[k]] ? size > normal.sizes[at[k]] : size / normal.sizes[at[k]],
  );
  expect(grew).toEqual(at.map((i) => (normal.titles[i] ? true : 2)));
}

// The longest names: a station's, in capitals, offered on home, and a city's of three words.
const screens = screenCases({ lastStation: 5, city: 'Paraíso do Tocantins' });

/** What a screen shows besides, to be read at both sizes. */
const THEN: Partial<Record<ScreenId, (page: Page) => Promise<void>>> = {
  // The search field with text in it, the list filtered by it.
  'home-resume': (page) => page.locator('app-home .search-input').fill('Rádio'),
};

for (const width of [320, 390]) {
  test.describe(`text at 200 %, ${width} px wide`, () => {
    test.use({ viewport: { width, height: 740 } });

    test.beforeEach(async ({ page }) => {
      await textSize(page, 32);
    });

    for (const { id, name, open, scope } of screens) {
      test(`${name}: every text doubles, nothing cut, covered or sideways`, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        await THEN[id]?.(page);
        await expectLargeText(page, scope);
      });
    }

    test('the bar, the sheet and the timer: every text doubles, play and pause in reach', async ({ page, demo }) => {
      // A station played and three places read at both sizes.
      test.slow();
      await demo.seedCounts();
      await playOnHome(page, demo);
      await expectLargeText(page, 'app-now-playing-bar');
      const pause = page.locator('app-now-playing-bar').getByRole('button', { name: 'Pausar' });
      await expect(pause).toBeInViewport({ ratio: 1 });
      await pause.click();
      await expect(page.locator('app-now-playing-bar').getByRole('button', { name: 'Ouvir' })).toBeInViewport({
        ratio: 1,
      });
      await page.locator('app-now-playing-bar').getByRole('button', { name: 'Ouvir' }).click();

      const sheet = await openSheet(page);
      await openSleepChoices(page, sheet);
      await expectLargeText(page, 'ion-action-sheet');
      await chooseSleep(page, sheet, 45);
      await expectLargeText(page, 'ion-modal');
      await expect(sheet.getByRole('button', { name: 'Pausar' })).toBeVisible();
    });
  });
}
