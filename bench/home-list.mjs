// Home list speed: a 2,000-station catalogue at 4x CPU throttle.
// Prints the time from the catalogue's answer to the first frame showing the rows on screen,
// from a jump to the end of the list to the frame showing the last station, and from one
// keystroke in the search field to the frame showing the narrowed rows.
// Run after `npx ng build`: npx node bench/home-list.mjs [stations]
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve('dist/quivra-to/browser');
const count = Number(process.argv[2] ?? 2000);
/**
 * Names count from 1, so the last of 2,000 stations is "Rádio 2000 FM", the text the jump to the
 * end waits for. City ids cycle through 1 to 40 and match `mid` below: station 41 belongs to city
 * 1 again.
 */
const radios = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  radio_name: `Rádio ${i + 1} FM`,
  radio_image: 'logo.png',
  radio_url: '/stream.mp3',
  cidade_id: (i % 40) + 1,
}));
const cities = Array.from({ length: 40 }, (_, i) => ({ mid: i + 1, cidade_name: `Cidade ${i + 1}`, cidade_image: '' }));
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);
const types = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const json = (body, delay = 0) =>
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    }, delay);
  // The answer comes after the loading indicator is up, so the render is measured alone.
  if (url.pathname === '/api/radios') return json({ Json: radios }, 1500);
  if (url.pathname === '/api/cities') return json({ Json: cities });
  if (url.pathname.startsWith('/riravozere/')) {
    res.writeHead(200, { 'content-type': 'image/png' });
    return res.end(pixel);
  }
  // A path that names no file under the build falls back to index.html when it has no extension,
  // so the client route /home loads the app, while a missing /x.js gets a 404 instead of HTML.
  let file = path.join(root, decodeURIComponent(url.pathname));
  if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    if (path.extname(url.pathname)) {
      res.writeHead(404);
      return res.end();
    }
    file = path.join(root, 'index.html');
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'text/html' });
  res.end(fs.readFileSync(file));
});
// Port 0 takes any free port, and `address()` has the number only once the server is listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

/**
 * Sorts a copy, because `ms` prints the samples in run order afterwards. An even count takes the
 * upper middle: four samples give index 2.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rounds = Number(process.env.ROUNDS ?? 5);
/**
 * Whole field values, narrowing and then widening again. "1" and "19" occur twice, so figures are
 * kept by position, not by text.
 */
const keystrokes = ['1', '19', '199', '19', '1'];
const figures = { render: [], toEnd: [], keys: keystrokes.map(() => []) };
const rowsAfter = [];

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (let round = 0; round < rounds; round++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
    const cdp = await page.context().newCDPSession(page);
    // Set before navigation, so loading and rendering are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
    // Installed ahead of the page's own scripts, so polling is running before any row exists. The
    // function runs in the page and gets the row count as an argument: 10, or fewer for a smaller
    // catalogue.
    await page.addInitScript(
      (expected) => {
        // The first frame after the screen is filled with rows.
        window.__rowsShown = new Promise((resolve) => {
          const check = () => {
            if (document.querySelectorAll('app-radio-row').length >= expected) {
              // Rows found in one frame's callback are painted after it, so the time is taken in
              // the next frame.
              requestAnimationFrame(() => resolve(performance.now()));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      },
      Math.min(count, 10),
    );
    await page.goto(base + '/home');
    const shownAt = await page.evaluate(() => window.__rowsShown);
    // `responseEnd` and the time in `__rowsShown` share the page's clock, so they can be
    // subtracted.
    const answeredAt = await page.evaluate(
      () => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/radios'))?.responseEnd ?? NaN,
    );
    figures.render.push(shownAt - answeredAt);

    // Timed inside the page, which keeps the browser protocol's round trip out of the figure. A
    // last row that has not appeared after 10 s gives NaN.
    figures.toEnd.push(
      await page.evaluate(
        async (last) => {
          const content = document.querySelector('ion-content');
          const t0 = performance.now();
          await content.scrollToBottom(0);
          for (;;) {
            await new Promise((resolve) => requestAnimationFrame(() => resolve()));
            const names = [...document.querySelectorAll('app-radio-row .name')].map((e) => e.textContent);
            if (names.includes(last)) return performance.now() - t0;
            if (performance.now() - t0 > 10000) return NaN;
          }
        },
        radios[count - 1].radio_name,
      ),
    );
    // Returns to the top and lets the list settle, so late changes from scrolling are not taken
    // for the first keystroke's.
    await page.evaluate(() => document.querySelector('ion-content').scrollToTop(0));
    await page.waitForTimeout(500);

    for (const [i, text] of keystrokes.entries()) {
      const ms = await page.evaluate(async (value) => {
        const field = document.querySelector('ion-searchbar input');
        const list = document.querySelector('ion-content');
        // Observing starts before the event is sent, so a synchronous update is caught too. Only a
        // mutation ends the wait, so each keystroke must change something inside `ion-content`.
        const changed = new Promise((resolve) =>
          new MutationObserver(resolve).observe(list, { childList: true, subtree: true, characterData: true }),
        );
        const t0 = performance.now();
        field.value = value;
        // Assigning `value` from script fires no input event, so one is sent by hand.
        field.dispatchEvent(new InputEvent('input', { bubbles: true }));
        await changed;
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
        return performance.now() - t0;
      }, text);
      figures.keys[i].push(ms);
      // Counted after the timing and in the first round only, one entry per keystroke.
      if (round === 0) rowsAfter.push(await page.locator('app-radio-row').count());
      await page.waitForTimeout(400);
    }
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}

/**
 * For 12.4, 9.6 and 30.1 this gives "12 ms (median of 3; 12, 10, 30)".
 */
const ms = (xs) => `${median(xs).toFixed(0)} ms (median of ${xs.length}; ${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`stations: ${count}, CPU throttle ${process.env.RATE ?? 4}x`);
console.log(`catalogue answer to the rows on screen: ${ms(figures.render)}; target 300`);
console.log(`jump to the end to the last station shown: ${ms(figures.toEnd)}`);
for (const [i, text] of keystrokes.entries()) {
  console.log(`search field "${text}" (${rowsAfter[i]} rows drawn): ${ms(figures.keys[i])}; target 50`);
}
