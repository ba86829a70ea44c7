import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  chooseSleep,
  openSheet,
  openSleepChoices,
  playOnHome,
  played,
  rows,
  screenCase,
  screenCases,
  settled,
  tapLogo,
  watchPlays,
  type ScreenId,
} from './walk';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** AA asks 4.5 to 1 (3 for large text); AAA, the enhanced rule, 7 to 1 (4.5 for large text). */
const CONTRAST = {
  'color-contrast': { normal: 4.5, large: 3 },
  'color-contrast-enhanced': { normal: 7, large: 4.5 },
} as const;
type ContrastRule = keyof typeof CONTRAST;

/** Serious and critical findings, and texts whose contrast axe could not settle, inside `scope`. */
async function audit(page: Page, scope = 'body') {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, 'serious or critical axe findings').toEqual([]);
  await expectSettled(page, result, 'color-contrast', scope);
  return result;
}

/** Every landmark rule holds, whatever its weight: all content in landmarks, one main, none repeated. */
function expectLandmarks(result: AxeResults, except: readonly string[] = []) {
  const rules = (list: AxeResults['violations']) =>
    list.filter((v) => (v.id === 'region' || v.id.startsWith('landmark-')) && !except.includes(v.id));
  const broken = rules(result.violations).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(broken, 'landmark findings').toEqual([]);
  expect(rules(result.passes).map((v) => v.id)).toEqual(expect.arrayContaining(['region', 'landmark-one-main']));
}

/** Every text at seven to one (4.5 when large), inside `scope`. */
async function auditEnhanced(page: Page, scope = 'body') {
  await settled(page);
  const result = await new AxeBuilder({ page }).withRules(['color-contrast-enhanced']).analyze();
  const low = result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.help}`),
  );
  expect(low, 'texts below the enhanced contrast').toEqual([]);
  await expectSettled(page, result, 'color-contrast-enhanced', scope);
}

/** The texts axe could not measure, measured here; and the rule ran on the texts in view. */
async function expectSettled(page: Page, result: AxeResults, rule: ContrastRule, scope: string) {
  // Behind an open overlay the page is covered; only what the overlay shows must be settled.
  const unsettled: string[] = [];
  let measured = 0;
  for (const node of result.incomplete.find((v) => v.id === rule)?.nodes ?? []) {
    const target = node.target.join(' ');
    const inside = await page.evaluate(
      ([s, t]) => document.querySelector(s)?.contains(document.querySelector(t)) ?? false,
      [scope, target],
    );
    if (!inside) continue;
    measured += 1;
    if ((await gradientContrast(page, target)) < needed(rule, node.any[0]?.data)) unsettled.push(target);
  }
  expect(unsettled, 'texts of unknown contrast').toEqual([]);
  expect(result.passes.some((v) => v.id === rule) || measured > 0).toBe(true);
}

/** The ratio `rule` asks of a text; large is 24 px, or 18.66 px bold. */
function needed(rule: ContrastRule, data: unknown): number {
  const { fontSize = '', fontWeight = '' } = (data ?? {}) as { fontSize?: string; fontWeight?: string };
  const pt = parseFloat(fontSize);
  const large = pt >= 18 || (pt >= 14 && (fontWeight === 'bold' || Number(fontWeight) >= 700));
  return CONTRAST[rule][large ? 'large' : 'normal'];
}

/**
 * axe cannot measure text over a gradient; the screens draw theirs on ion-content's background.
 * The lowest contrast of the text's colour against every stop of that gradient, or 0.
 */
function gradientContrast(page: Page, target: string): Promise<number> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    const content = el?.closest('ion-content');
    if (!el || !content) return 0;
    const probe = document.createElement('span');
    document.body.append(probe);
    const rgb = (color: string) => {
      probe.style.color = '';
      probe.style.color = color;
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(probe).color);
      return m && (m[4] === undefined || Number(m[4]) === 1) ? [m[1], m[2], m[3]].map(Number) : null;
    };
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = rgb(getComputedStyle(el).color);
    const background = getComputedStyle(content).getPropertyValue('--background');
    const stops = (background.match(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\b[a-z]+(?=\s+\d+%)/gi) ?? []).map(rgb);
    probe.remove();
    if (!text || stops.length === 0 || stops.some((c) => c === null)) return 0;
    const t = luminance(text);
    return Math.min(
      ...stops.map((c) => {
        const b = luminance(c as number[]);
        return (Math.max(t, b) + 0.05) / (Math.min(t, b) + 0.05);
      }),
    );
  }, target);
}

// Names a Portuguese speaker hears; English words left in by a template show up here.
const ENGLISH = /\b(open|close|menu button|play|pause|back|share|add|remove|favou?rites?|listen|details|search)\b/i;

/** Every visible control drawn as a picture, with the name it is announced by. */
async function pictureButtons(page: Page, scope: string): Promise<string[]> {
  const buttons = page
    .locator(scope)
    .locator('button:has(img), button:has(svg), [role="button"]:has(img), ion-menu-button, ion-back-button')
    .filter({ visible: true });
  const names: string[] = [];
  for (const button of await buttons.all()) {
    const snapshot = await button.ariaSnapshot();
    // A name holding a colon comes quoted.
    names.push(/^- '?button "([^"]*)"/.exec(snapshot)?.[1] ?? `(no name) ${snapshot.split('\n')[0]}`);
  }
  return names;
}

async function expectNamedPictures(page: Page, scope = 'body') {
  const names = await pictureButtons(page, scope);
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) {
    expect(name, 'a picture button without a name').not.toMatch(/^\(no name\)|^\s*$/);
    expect(name, 'a picture button named in English').not.toMatch(ENGLISH);
  }
}

/** The screen's list is announced as a list holding one item per row. */
async function expectList(page: Page, scope: string, name: string, items: string) {
  const list = page.locator(scope).getByRole('list', { name, exact: true });
  await expect(list).toHaveCount(1);
  const count = await page.locator(`${scope} ${items}`).count();
  expect(count).toBeGreaterThan(0);
  await expect(list.getByRole('listitem')).toHaveCount(count);
}

const CITY = 'Palmas';
/**
 * Per screen: whether it has picture buttons, and the list it announces. The open menu covers the
 * page: it is audited inside its panel, below.
 */
const CHECKS: Record<
  Exclude<ScreenId, 'menu'>,
  { pictures: boolean; list?: [name: string, items: string]; landmarksBut?: string[] }
> = {
  home: { pictures: true, list: ['Rádios', 'app-radio-row'] },
  'home-resume': { pictures: true },
  mosted: { pictures: true, list: ['Rádios mais tocadas', 'app-radio-row'] },
  city: { pictures: true, list: ['Cidades', '.tile'] },
  'city-radios': { pictures: true, list: [`Rádios em ${CITY}`, 'app-radio-row'] },
  'favorites-none': { pictures: true },
  favorites: { pictures: true, list: ['Rádios favoritas', 'app-radio-row'] },
  // Its menu button hides itself: no menu stands behind it.
  // Ionic's large title hands the banner role to its second header, which lies in the content.
  folder: { pictures: false, landmarksBut: ['landmark-banner-is-top-level'] },
  radio: { pictures: false },
};
const screens = screenCases({ city: CITY }).flatMap((screen) =>
  screen.id === 'menu' ? [] : [{ ...screen, ...CHECKS[screen.id] }],
);
const menu = screenCase('menu');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    for (const { name, open, scope, pictures, list, landmarksBut } of screens) {
      test(`${name}: no serious finding, landmarks, named picture buttons, readable texts`, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        if (list) await expectList(page, scope, ...list);
        expectLandmarks(await audit(page), landmarksBut);
        await expect(page.getByRole('main')).toHaveCount(1);
        await expect(page.getByRole('banner')).toHaveCount(1);
        if (pictures) await expectNamedPictures(page, scope);
      });
    }

    test(menu.name, async ({ page, demo }) => {
      await demo.seedCounts();
      await menu.open(page, demo);
      await audit(page, menu.scope);
      // The open menu is the page's one navigation landmark.
      await expect(page.getByRole('navigation')).toHaveCount(1);
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
      await expectNamedPictures(page, menu.scope);
      await expect(page.locator(menu.scope).getByRole('listitem')).toHaveCount(6);
    });

    test('the detail sheet open over a playing station', async ({ page, demo }) => {
      // Two audits and a station played: more than a screen's one audit takes.
      test.slow();
      await demo.seedCounts();
      // The song on the air shows on the bar and in the sheet while they are checked.
      await playOnHome(page, demo);
      expectLandmarks(await audit(page));
      await expect(page.getByRole('region', { name: 'Reprodução' })).toBeVisible();
      await expectNamedPictures(page, 'app-now-playing-bar');
      await openSheet(page);
      await expect(page.locator('ion-modal .banner img')).toBeVisible();
      await expect(page.locator('ion-modal .on-air .recent-list li')).toHaveCount(1);
      await audit(page, 'ion-modal');
      await expectNamedPictures(page, 'ion-modal');
    });

    test('the sleep timer armed, its choices, and another device in reach', async ({ page, demo }) => {
      // Three audits and a station played.
      test.slow();
      await demo.seedCounts();
      await watchPlays(page);
      await page.addInitScript(() => {
        RemotePlayback.prototype.watchAvailability = (callback) => {
          setTimeout(() => callback(true), 50);
          return Promise.resolve(1);
        };
        RemotePlayback.prototype.cancelWatchAvailability = () => Promise.resolve();
      });
      await page.goto('/home');
      await expect(rows(page, 'home').first()).toBeVisible();
      await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
      await played(page);
      const sheet = await openSheet(page);
      await openSleepChoices(page, sheet);
      await audit(page, 'ion-action-sheet');
      await chooseSleep(page, sheet, 45);
      // The confirmation lies over the sheet's foot a moment; the sheet is audited once it has gone.
      await expect(page.locator('ion-toast')).toHaveText('Desliga em 45 min');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
      await expect(sheet.getByRole('button', { name: 'Ouvir em outro aparelho' })).toBeVisible();
      await audit(page, 'ion-modal');
      await expectNamedPictures(page, 'ion-modal');
      await sheet.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('app-now-playing-bar .sleep')).toHaveText('45 min');
      await audit(page);
      await expectNamedPictures(page, 'app-now-playing-bar');
    });
  });
}

// The phone asking for more contrast: every text at the enhanced ratio, light and dark.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`more contrast in the ${colorScheme} theme`, () => {
    test.use({ colorScheme, contrast: 'more' });

    for (const { name, open } of screens) {
      test(`${name}: every text at the enhanced contrast`, async ({ page, demo }) => {
        await demo.seedCounts();
        await open(page, demo);
        await auditEnhanced(page);
      });
    }

    test(menu.name, async ({ page, demo }) => {
      await demo.seedCounts();
      await menu.open(page, demo);
      await auditEnhanced(page, menu.scope);
    });

    test('the bar and the detail sheet over a playing station, and the timer choices', async ({ page, demo }) => {
      test.slow();
      await demo.seedCounts();
      await playOnHome(page, demo);
      await auditEnhanced(page);
      const sheet = await openSheet(page);
      await expect(page.locator('ion-modal .on-air .recent-list li')).toHaveCount(1);
      await auditEnhanced(page, 'ion-modal');
      await openSleepChoices(page, sheet);
      await auditEnhanced(page, 'ion-action-sheet');
    });
  });
}

test.describe('accessibility', () => {
  test('the sheet keeps focus inside while open, and its back control works from the keyboard', async ({
    page,
    demo,
  }) => {
    await page.goto('/home');
    await expect(rows(page, 'home').first()).toBeVisible();
    await tapLogo(page, 'home', demo.catalogue.radios[0].radio_name);
    const sheet = await openSheet(page);
    const where = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const modal = document.querySelector('ion-modal');
        return {
          inside: Boolean(active && modal?.contains(active)),
          back: Boolean(active?.closest('button.back')),
        };
      });
    let reachedBack = false;
    for (const key of [...Array<string>(25).fill('Tab'), ...Array<string>(25).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const now = await where();
      expect(now.inside, `focus after ${key}`).toBe(true);
      reachedBack ||= now.back;
    }
    expect(reachedBack).toBe(true);

    while (!(await where()).back) await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: /MUDAR DE RÁDIO/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
