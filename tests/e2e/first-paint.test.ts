/*
 * Checks what a visitor's browser draws and fetches before the app takes over. One test measures
 * the static frame in a context without scripts, measures the app's own placeholders in a second
 * page, and compares the two sets of boxes pair by pair. The others compare request counts at the
 * server with the browser's resource entries, match a route's preload link to the screen it opens,
 * and check the entry bundle against the worker's hash list. Scripts passed to addInitScript have
 * to be registered before the goto they observe; they leave their results on window for the test
 * to collect.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

/**
 * evaluateAll does not wait for matches and gives an empty list when there are none, so the caller
 * awaits the row count first. The boxes are relative to the viewport, which makes them comparable
 * between two pages only at the same size and scroll position.
 */
const boxesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

/**
 * Pairs the boxes by document order. The length check comes first so that app[i] exists for each
 * index. A difference has to stay under one pixel: 12.4 against 13.1 passes (0.7), 12 against 13
 * does not.
 */
function expectSameBoxes(frame: Box[], app: Box[]) {
  expect(frame).toHaveLength(app.length);
  frame.forEach((box, i) => {
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box[k] - app[i][k])).toBeLessThan(1);
  });
}

test.describe('before the app runs', () => {
  test('the page paints the header and seven shimmering rows where home draws them', async ({
    page,
    browser,
    demo,
  }) => {
    // Without its scripts the page shows the frame alone.
    const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: false });
    const still = await bare.newPage();
    await still.goto(`${demo.baseURL}/city`);
    await expect(still.locator('.boot-row')).toHaveCount(7);
    const frame = {
      logo: await boxesOf(still, '.boot-bar img[src$="logo.png"]'),
      menu: await boxesOf(still, '.boot-bar img[src$="menu.svg"]'),
      rows: await boxesOf(still, '.boot-row'),
      squares: await boxesOf(still, '.boot-row .sq'),
      bars: await boxesOf(still, '.boot-row b i'),
    };
    await expect(still.locator('.boot')).toHaveAttribute('aria-hidden', 'true');
    await bare.close();

    // The app's own placeholders lie on the frame's: measured in the frame after they were added.
    await page.addInitScript(() => {
      const w = window as unknown as { __drawn?: Record<string, Box[]> };
      // Repeats the work of boxesOf because an init script is sent to the page as source text and
      // cannot reach functions of the test module.
      const measure = (selector: string) =>
        [...document.querySelectorAll(selector)].map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
      const observer = new MutationObserver(() => {
        // Runs after each batch of DOM changes and ignores those where the set of seven is not
        // complete. Disconnecting then makes the measurement happen once, so later changes to the
        // list cannot overwrite it.
        if (document.querySelectorAll('app-home .placeholder').length !== 7) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__drawn = {
            logo: measure('app-home .header .logo'),
            menu: measure('app-home .menu-button img'),
            rows: measure('app-home .placeholder'),
            squares: measure('app-home .placeholder .square'),
            bars: measure('app-home .placeholder .bars .shimmer'),
          };
        });
      });
      // The document itself is observed because the init script runs before the page's elements
      // are parsed.
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/home');
    const drawn = await page.waitForFunction(() => (window as unknown as { __drawn?: unknown }).__drawn);
    const app = (await drawn.jsonValue()) as typeof frame;
    for (const part of ['logo', 'menu', 'rows', 'squares', 'bars'] as const) expectSameBoxes(frame[part], app[part]);
  });

  test.describe('the catalogue requests that the page starts early', () => {
    for (const route of ['/home', '/city', '/mosted']) {
      test(`answer the screen on ${route}: one radios request reaches the server`, async ({ page, demo }) => {
        await page.goto(route);
        // The cities screen lists no stations itself; opening a city is what brings up the radio
        // rows awaited next. Waiting for a row also means the catalogue has been answered before
        // the counts are read.
        if (route === '/city') await page.locator('app-city .tile').first().click();
        await expect(page.locator('app-radio-row').first()).toBeVisible();
        const { requests } = (await demo.state()).stats;
        expect(requests['/api/radios']).toBe(1);
        expect(requests['/api/cities']).toBe(1);
        // The screen's own request found the preload: the page fetched each endpoint once.
        const fetched = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /\/api\/(radios|cities)$/.test(new URL(e.name).pathname))
            .map((e) => new URL(e.name).pathname),
        );
        // Sorted because the two requests may start in either order.
        expect(fetched.sort()).toEqual(['/api/cities', '/api/radios']);
      });
    }
  });

  // [address, whether the page itself asks for the cities screen's code]
  const screenCode: [string, boolean][] = [
    ['/city', true],
    ['/home', false],
    ['/favorites', false],
  ];
  for (const [route, asked] of screenCode) {
    test(`on ${route} the page ${asked ? 'asks for' : 'leaves'} the cities screen's code before main runs`, async ({
      page,
      request,
    }) => {
      const html = await (await request.get(route)).text();
      // The served text carries this tag on all three routes, while the parsed head holds the link
      // on /city alone. The text therefore supplies the chunk's name, and the DOM shows whether it
      // was asked for. The pattern depends on the order of the attributes.
      const chunk = /<link rel="modulepreload" href="([^"]+)" fetchpriority="low" data-screen="city"/.exec(html)?.[1];
      expect(chunk).toMatch(/^chunk-.+\.js$/);
      // What the page asked for by itself: its links once it is parsed, before main runs.
      await page.addInitScript(() =>
        document.addEventListener('readystatechange', () => {
          // "interactive" comes when parsing ends and before deferred module scripts run; the
          // later change to "complete" would include links added by the app.
          if (document.readyState !== 'interactive') return;
          // getAttribute keeps the address as written, which equals the name taken from the HTML;
          // the href property would give an absolute address.
          const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')];
          (window as unknown as { __before: unknown }).__before = links.map((l) => l.getAttribute('href'));
        }),
      );
      await page.goto(route);
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-invisible)')).toHaveCount(1);
      if (route === '/city') await expect(page.locator('app-city .tile').first()).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __before: unknown }).__before)).toEqual(
        asked ? [chunk] : [],
      );
      // The screen's own import finds the preloaded module: one request, or none off the cities.
      const requested = await page.evaluate(
        (name) =>
          performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === `/${name}`).length,
        chunk,
      );
      expect(requested).toBe(asked ? 1 : 0);
    });
  }

  test('the page starts a bundle marked for compiling as it arrives, which the worker accepts as listed', async ({
    request,
  }) => {
    const html = await (await request.get('/home')).text();
    const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
    const code = await (await request.get(`/${entry}`)).body();
    expect(code.toString('utf8').split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    const { hashTable } = (await (await request.get('/ngsw.json')).json()) as { hashTable: Record<string, string> };
    // The hash covers the exact bytes served, marker line included, so a list computed before the
    // marker was added would not match.
    expect(hashTable[`/${entry}`]).toBe(createHash('sha1').update(code).digest('hex'));
  });
});
