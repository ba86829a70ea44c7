/*
 * Runs the app in the browser under its content security policy and checks that ordinary use
 * breaks no rule. Violations are gathered twice: a listener installed in the page fills a list on
 * `window`, and console lines about the policy go to an array in the test. One test walks the
 * screens and expects both to stay empty, another breaks the policy on purpose to show that both
 * do record, and the last group sends markup through folder addresses and expects plain text.
 * `watch` has to run before the first navigation, because its script only reaches documents loaded
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { SCREEN_CODE_HASH, contentSecurityPolicy } from '../../scripts/csp.mjs';
import { APP_SETTINGS } from '../../src/app/config/settings.values';
import { expect, test } from './fixtures';
import { chooseCity, go, openMenu, openSheet, row, rows, tapLogo } from './walk';

/**
 * Plain strings copied out of the event, since `page.evaluate` can only hand back values that
 * serialise.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
}
type W = Window & { __violations: Violation[]; __events: string[] };

// Every report the page raises, and every CSP line in the console, in the order they came.
async function watch(page: Page): Promise<string[]> {
  // This same array is returned and goes on filling, so callers compare it at the end of their
  // steps.
  const lines: string[] = [];
  // The dots in the pattern match a space as well as a hyphen, so both spellings of the policy's
  // name are caught.
  page.on('console', (m) => void (/Content.Security.Policy/i.test(m.text()) && lines.push(m.text())));
  // Runs in each new document ahead of the page's own scripts, so early violations are seen and
  // both lists start empty after a full load.
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__violations = [];
    w.__events = [];
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void w.__violations.push({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          sample: e.sample,
          source: `${e.sourceFile}:${e.lineNumber}`,
        }),
      true,
    );
    // `playing` does not bubble, so a listener on the document hears it only in the capture phase.
    document.addEventListener(
      'playing',
      (e) => void (e.target instanceof HTMLAudioElement && w.__events.push('playing')),
      true,
    );
  });
  return lines;
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as W).__violations);

test.describe('the content security policy', () => {
  // The worker is part of the app under the policy (worker-src, its fetches).
  test.use({ serviceWorkers: 'allow' });

  test('the page carries the policy made from the demo settings, tight as it should be', async ({ request }) => {
    const html = await (await request.get('/home')).text();
    // Keywords in the policy carry single quotes, so the value can be read up to the first double
    // quote.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(policy).toBe(contentSecurityPolicy(APP_SETTINGS));
    // Turns `object-src 'none'; base-uri 'self'` into a map from directive name to its list of
    // sources. A missing policy has already failed the comparison above.
    const directives = Object.fromEntries(
      (policy ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // Scripts from the app's origin, and the page's one inline script by its hash.
    expect(directives['script-src']).toEqual(["'self'", SCREEN_CODE_HASH]);
    // Matches only script tags without attributes, so scripts loaded by `src` are left out.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code);
    // The hash covers the exact text between the tags, blanks included, as the browser computes
    // it. The one-element list also demands that there is a single inline script.
    expect(inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`)).toEqual([
      SCREEN_CODE_HASH,
    ]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe-eval');
  });

  test('every screen works under it without a single violation', async ({ page, demo }) => {
    await demo.seedCounts();
    const lines = await watch(page);
    const [first, second] = demo.catalogue.radios;

    await page.goto('/home');
    await expect(rows(page, 'home').first()).toBeVisible();
    // Resolves once a worker is active; without this the walk could finish before the worker had
    // run under the policy.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect(row(page, 'home', first.radio_name).locator('.views')).toHaveText(/visualizações \d+/);

    await tapLogo(page, 'home', first.radio_name);
    // Waiting for sound, not just the tap, puts the stream's own request under the policy too.
    await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'), null, { timeout: 10_000 });
    const sheet = await openSheet(page);
    await expect(sheet.locator('.banner img')).toBeVisible();
    // A blocked picture can still count as visible; its natural width stays 0 until it has really
    // loaded.
    await expect
      .poll(() => sheet.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await sheet.getByRole('button', { name: /MUDAR DE RÁDIO/ }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await row(page, 'home', second.radio_name).getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    const menu = await openMenu(page, 'home');
    await menu.getByRole('button', { name: 'Fechar menu' }).click();
    await expect(menu).toHaveCount(0);

    await go(page, 'home', 'mosted');
    await expect(rows(page, 'mosted').first()).toBeVisible();
    await go(page, 'mosted', 'city');
    await expect(page.locator('app-city .tile').first()).toBeVisible();
    await chooseCity(page, await page.locator('app-city .tile .name').first().innerText());
    await go(page, 'city', 'favorites');
    await expect(row(page, 'favorites', second.radio_name)).toBeVisible();

    await page.goto('/folder/Inbox');
    await expect(page.locator('app-folder strong')).toHaveText('Inbox');
    await page.goto('/radio');
    await expect(page.locator('app-radio ion-title')).toHaveText('radio');

    // This list belongs to the document now loaded, while the console array below spans the whole
    // walk across full page loads.
    expect(await violations(page)).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('the harness sees a violation: an injected inline script is blocked and reported', async ({
    page,
    allowConsole,
  }) => {
    // Both breaches in this test are deliberate, so their two console messages are let through.
    allowConsole(
      /(Executing inline script|Evaluating a string as JavaScript) violates the following Content Security Policy directive/,
    );
    const lines = await watch(page);
    await page.goto('/home');
    await expect(rows(page, 'home').first()).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true;';
      document.head.append(script);
    });
    // The report arrives as an event after the append, hence the poll. The policy names
    // `script-src`, but the effective directive for a script element is `script-src-elem`.
    await expect.poll(() => violations(page)).toEqual([expect.objectContaining({ directive: 'script-src-elem' })]);
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
    // Nor text compiled as code (a timer's text runs in the page, outside the test's own channel).
    await page.evaluate(() => void setTimeout('window.__evaled = true;' as unknown as () => void, 0));
    await expect.poll(() => violations(page)).toHaveLength(2);
    // Reports are kept in order, so index 1 is the timer's text, after the inline script at index
    // 0.
    expect((await violations(page))[1]).toMatchObject({ directive: 'script-src', blocked: 'eval' });
    expect(await page.evaluate(() => '__evaled' in window)).toBe(false);
    expect(lines).toHaveLength(2);
  });
});

test.describe('route texts', () => {
  // `encodeURIComponent` leaves round brackets alone, so they are escaped by hand: `alert(1)`
  // becomes `alert%281%29`.
  const escaped = (text: string) => encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
  // [address, the text the screen shows]; unescaped brackets are the router's own syntax.
  const cases: [string, string][] = [
    ['folder/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '<img src=x onerror=alert'],
    ...['<img src=x onerror=alert(1)>', '<script>alert(1)</script>', '"><svg onload=alert(1)>', '{{ 7 * 7 }}'].map(
      (text): [string, string] => ['folder/' + escaped(text), text],
    ),
  ];
  for (const [address, text] of cases) {
    test(`"${address}" shows as text`, async ({ page }) => {
      const dialogs: string[] = [];
      // Once a dialog listener exists it must close the dialog itself, or the page would hang on
      // it.
      page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
      const lines = await watch(page);
      await page.goto('/' + address);
      const shown = page.locator('app-folder strong');
      await expect(shown).toHaveText(text);
      await expect(page.locator('app-folder ion-title').first()).toHaveText(text);
      // Markup taken as HTML would have created child elements here, even if the visible text
      // looked right.
      expect(await shown.evaluate((el) => el.children.length)).toBe(0);
      await expect(page.locator('img[src="x"], [onerror], [onload], app-folder script')).toHaveCount(0);
      // Gives a late handler, such as `onerror` on a picture that fails to load, time to fire
      // before the empty checks.
      await page.waitForTimeout(300);
      expect(dialogs).toEqual([]);
      expect(await violations(page)).toEqual([]);
      expect(lines).toEqual([]);
    });
  }
});
