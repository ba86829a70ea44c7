// Every control's picture stands out from its ground at 3:1 (non-text contrast), read from the
// screen's pixels: the line pictures are recoloured by a filter, so their CSS does not tell.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { decodePng, type Pixels } from './png';
import { openSheet, playOnHome, screenCases, settled, type ScreenId } from './walk';

type Rgb = [number, number, number];

const luminance = ([r, g, b]: Rgb) => {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
};
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

/** A picture of a control on the screen: its box in CSS pixels, and which of its device pixels it covers. */
interface Icon {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Row by row, over the box at the screen's scale: whether the picture's own pixel there is opaque. */
  opaque: boolean[];
}

/**
 * The pictures of the controls inside `scope` that show on the screen, not covered: the icons of
 * buttons, not the station logos and city pictures they also hold. Which pixels each covers comes
 * from the picture file itself (its alpha), drawn at its size; its colours are read from the screen.
 */
function icons(page: Page, scope: string): Promise<Icon[]> {
  return page.evaluate(async (scope) => {
    const CONTENT = '.pic img, .tile img, .resume-logo, .logo, .banner img, .menu-picture';
    const found: Icon[] = [];
    for (const root of document.querySelectorAll(scope))
      for (const el of root.querySelectorAll('button img, button svg')) {
        if (el.matches(CONTENT) || el.closest('[inert], .boot')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 8 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue;
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const button = el.closest('button')!;
        if (!hit || !button.contains(hit)) continue;
        // A picture just put in (a screen's first frame, a theme's swap) has no source chosen yet.
        if (el instanceof HTMLImageElement) await el.decode();
        const picture = new Image();
        picture.src =
          el instanceof HTMLImageElement
            ? el.currentSrc
            : 'data:image/svg+xml,' + encodeURIComponent(new XMLSerializer().serializeToString(el));
        await picture.decode();
        const [w, h] = [Math.round(r.width * devicePixelRatio), Math.round(r.height * devicePixelRatio)];
        const canvas = new OffscreenCanvas(w, h);
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0, w, h);
        const alpha = context.getImageData(0, 0, w, h).data.filter((_, i) => i % 4 === 3);
        const label = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
        const src = el.getAttribute('src')?.split('/').pop() ?? 'svg';
        found.push({
          label: `${label} (${src})`,
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          opaque: [...alpha].map((a) => a > 240),
        });
      }
    return found;
  }, scope);
}

/** The commonest colour of a ring of pixels around the box, `from` to `to` CSS pixels out. */
function groundAround(shot: Pixels, icon: Icon, scale: number, from = 2, to = 5): Rgb {
  const counts = new Map<string, number>();
  const x0 = Math.floor((icon.x - to) * scale);
  const y0 = Math.floor((icon.y - to) * scale);
  const x1 = Math.ceil((icon.x + icon.width + to) * scale);
  const y1 = Math.ceil((icon.y + icon.height + to) * scale);
  for (let y = Math.max(0, y0); y < Math.min(shot.height, y1); y++)
    for (let x = Math.max(0, x0); x < Math.min(shot.width, x1); x++) {
      const inner =
        x >= (icon.x - from) * scale &&
        x < (icon.x + icon.width + from) * scale &&
        y >= (icon.y - from) * scale &&
        y < (icon.y + icon.height + from) * scale;
      if (inner) continue;
      const key = shot.at(x, y).join();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  const [top] = [...counts].sort((a, b) => b[1] - a[1]);
  return top[0].split(',').map(Number) as Rgb;
}

/**
 * How the picture's shape stands out: of its outline (the pixels it covers next to one it does
 * not), as shown on the screen, the share at 3:1 or more against the ground around it. A disc or
 * tile of the ground's colour with a bright sign on it scores low: its shape is lost.
 */
function standOut(shot: Pixels, icon: Icon, scale: number) {
  const ground = groundAround(shot, icon, scale);
  const w = Math.round(icon.width * scale);
  const h = icon.opaque.length / w;
  const left = Math.round(icon.x * scale);
  const top = Math.round(icon.y * scale);
  const covers = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && icon.opaque[y * w + x];
  let outline = 0;
  let strong = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (!covers(x, y) || (covers(x - 1, y) && covers(x + 1, y) && covers(x, y - 1) && covers(x, y + 1))) continue;
      outline++;
      if (contrast(shot.at(left + x, top + y), ground) >= 3) strong++;
    }
  return { ground, outline, share: outline ? strong / outline : 0 };
}

async function expectIconsStandOut(page: Page, scope: string, { none = false } = {}) {
  await settled(page);
  const found = await icons(page, scope);
  expect(found.length > 0, 'pictures of controls').toBe(!none);
  const scale = await page.evaluate(() => devicePixelRatio);
  const shot = decodePng(await page.screenshot());
  const faint = found.flatMap((icon) => {
    const { ground, outline, share } = standOut(shot, icon, scale);
    return outline > 0 && share >= 0.5 ? [] : [`${icon.label}: ${Math.round(share * 100)} % at 3:1 on rgb(${ground})`];
  });
  expect(faint, 'pictures that do not stand out').toEqual([]);
}

/** Screens with no picture buttons: their menu button hides itself, no menu stands behind it. */
const NO_PICTURES = new Set<ScreenId>(['folder', 'radio']);

const SETTINGS = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'more contrast, light', colorScheme: 'light', contrast: 'more' },
  { name: 'more contrast, dark', colorScheme: 'dark', contrast: 'more' },
] as const;

for (const { name: setting, colorScheme, contrast: more } of SETTINGS) {
  test.describe(`pictures of controls at 3:1, ${setting}`, () => {
    test.use({ colorScheme, contrast: more });

    for (const { id, name, open, scope } of screenCases()) {
      test(name, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        // The search field's clear button shows once there is text.
        if (scope === 'app-home') await page.locator('app-home .search-input').fill('Rádio');
        await expectIconsStandOut(page, scope, { none: NO_PICTURES.has(id) });
      });
    }

    test('the bar and the sheet, playing and paused, a favourite', async ({ page, demo }) => {
      await demo.seedCounts();
      await playOnHome(page, demo);
      await expectIconsStandOut(page, 'app-now-playing-bar');
      const sheet = await openSheet(page);
      await expectIconsStandOut(page, 'ion-modal');
      await sheet.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
      await sheet.getByRole('button', { name: 'Pausar' }).click();
      await expect(sheet.getByRole('button', { name: 'Ouvir' })).toBeVisible();
      await expectIconsStandOut(page, 'ion-modal');
    });
  });
}
