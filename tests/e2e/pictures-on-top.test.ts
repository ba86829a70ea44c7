// Every picture and icon a screen shows is on top at its own centre, in both themes: no style may
// paint a field, a card or a box over one (the search field once hid its magnifier that way).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screenCases } from './walk';

/**
 * The pictures of `scope` that are drawn and in view, each with what is on top at its centre when
 * none is. Pictures that let taps through are hit-tested all the same; a picture outside its list's
 * visible area, or beneath the now-playing bar that lies over the lists, is not in view.
 */
const covered = (page: Page, scope: string) =>
  page.evaluate((scope) => {
    const style = document.createElement('style');
    style.textContent = 'img, svg { pointer-events: auto !important; }';
    document.head.append(style);
    try {
      const name = (el: Element) =>
        `${el.localName}${el.id ? '#' + el.id : ''}${el.getAttribute('class') ? '.' + el.getAttribute('class')!.trim().split(/\s+/).join('.') : ''}`;
      const clips = (el: Element): Element[] => {
        const out: Element[] = [];
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (p.localName === 'ion-content' || s.overflow !== 'visible' || s.overflowY !== 'visible') out.push(p);
        }
        return out;
      };
      const problems: string[] = [];
      for (const root of document.querySelectorAll(scope)) {
        for (const picture of root.querySelectorAll('img, svg')) {
          if (picture.closest('svg') !== picture && picture.localName !== 'img') continue;
          const r = picture.getBoundingClientRect();
          if (r.width < 1 || r.height < 1) continue;
          const s = getComputedStyle(picture);
          if (s.visibility !== 'visible' || Number(s.opacity) === 0 || picture.closest('[aria-hidden="true"][hidden]'))
            continue;
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const inView = clips(picture).every((c) => {
            const b = c.getBoundingClientRect();
            return x >= b.left && x < b.right && y >= b.top && y < b.bottom;
          });
          if (!inView) continue;
          const top = document.elementFromPoint(x, y);
          if (!top || top === picture || picture.contains(top)) continue;
          if (top.closest('app-now-playing-bar') && !picture.closest('app-now-playing-bar')) continue;
          problems.push(`${name(picture)} ${picture.getAttribute('src') ?? ''} under ${name(top)}`);
        }
      }
      return problems;
    } finally {
      style.remove();
    }
  }, scope);

for (const colorScheme of ['light', 'dark'] as const) {
  for (const screen of screenCases()) {
    test(`${colorScheme}, ${screen.name}: every picture and icon is on top at its centre`, async ({ page, demo }) => {
      await page.emulateMedia({ colorScheme });
      await screen.open(page, demo);
      expect(await covered(page, screen.scope)).toEqual([]);
    });
  }
}
