/*
 * Checks the home screen in a browser against the demo's catalogue and view counters: the
 * placeholders, the list, the search, and taps on logos and hearts. openHome installs recorders in
 * the page before it loads, and tests read them back from the window as __events and
 * __placeholders. Expected texts are worked out from demo.catalogue by position, so one index
 * links a station's row, its count text (expectedViews) and its counter document (docOf). Tests
 * that compare counts call seedCounts before openHome, and wait for a row's number before they
 * read its counter or tap.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { allRows } from './walk';

type W = Window & { __events: string[]; __placeholders: { most: number; sizes: string[] } };

// Records the player's events and the most placeholder rows seen at once (they show only briefly).
async function openHome(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered before goto or
  // the first placeholders and events would be missed. The callback is sent to the browser as
  // text: it can use the type W, which is erased, but no variable of this module.
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__events = [];
    w.__placeholders = { most: 0, sizes: [] };
    // Media events do not bubble, so a listener on document hears them only in the capture phase,
    // hence the final true. An audio element outside the document would not be recorded.
    for (const name of ['playing', 'pause'])
      document.addEventListener(
        name,
        (e) => void (e.target instanceof HTMLAudioElement && w.__events.push(name)),
        true,
      );
    // The observer runs right after each batch of DOM changes, so it sees rows that are gone again
    // before a test could poll for them.
    new MutationObserver(() => {
      const shown = document.querySelectorAll('app-home .placeholder');
      // Strictly greater, so the sizes are measured only at a new peak: going 0, 7, 7 measures
      // once, at the first 7. It also means shown[0] exists below.
      if (shown.length > w.__placeholders.most) {
        w.__placeholders.most = shown.length;
        // Gives the drawn size in whole pixels, such as "170x13", or '' when the placeholder lacks
        // that part, so a missing bar fails the comparison instead of throwing in the page.
        const size = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return r ? `${Math.round(r.width)}x${Math.round(r.height)}` : '';
        };
        const first = shown[0];
        w.__placeholders.sizes = ['.square', '.bar1', '.bar2', '.bar3'].map((s) => size(first.querySelector(s)));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/home');
}

const rows = (page: Page) => page.locator('app-home app-radio-row');
/**
 * The anchors keep a name that is the start of a longer one from matching both rows, which would
 * make a click fail as ambiguous. escape is declared further down, which works because row is
 * called only after the module has loaded.
 */
const row = (page: Page, name: string): Locator =>
  rows(page).filter({ has: page.locator('.name', { hasText: new RegExp(`^${escape(name)}$`) }) });
/**
 * Puts a backslash before each regular expression sign, so "97.1" becomes "97\.1" and its dot
 * matches only a dot. Within this module it hides the browser's global escape, which does
 * something else.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Ids may be numbers or strings, so both sides are compared as text: 7 matches '7'. With a
 * repeated mid the last city wins, and an unknown id gives ''.
 */
const cityName = (demo: Demo, id: number | string) =>
  demo.catalogue.cities.filter((c: { mid: number | string }) => String(c.mid) === String(id)).pop()?.cidade_name ?? '';

/** What the demo's counters give each station, by catalogue position. */
function expectedViews(demo: Demo, index: number): string {
  // These three positions have no number to show: the label ends in its blank. They must be tested
  // before the formula, which would give them a count.
  if ([10, 21, 28].includes(index)) return 'visualizações ';
  if (index === 4) return 'visualizações 1288';
  // Position 1 gives 73 + 19 = 92, and position 9 gives 676 % 640 = 36. The numbers have to agree
  // with what seedCounts stores, so a change to one needs the same change to the other.
  return 'visualizações ' + (index === 0 ? 2417 : (index * 73 + 19) % 640);
}

/**
 * Catalogue positions start at 0 and document numbers at 1, padded to three digits: position 1 is
 * "doc-002".
 */
const docOf = (index: number) => `doc-${String(index + 1).padStart(3, '0')}`;

async function tapLogo(page: Page, name: string) {
  await row(page, name)
    .getByRole('button', { name: 'Ouvir ' + name })
    .click();
}

test('home shows the placeholders, then every station with its city and count', async ({ page, demo }) => {
  await demo.seedCounts();
  await openHome(page);
  await expect(page.getByText('Selecione qual rádio deseja ouvir:')).toBeVisible();
  await expect(page.locator('app-home .search input')).toHaveAttribute('placeholder', 'Buscar rádio...');
  // A drawn row means the placeholder phase has passed, so the recorded peak can be read once,
  // without polling.
  await expect(rows(page).first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as W).__placeholders)).toEqual({
    most: 7,
    sizes: ['80x80', '170x13', '80x10', '60x7'],
  });
  await expect(page.locator('app-home .placeholder')).toHaveCount(0);
  // Waits for the first station's count before the whole list is read, because the toEqual below
  // compares a single reading and does not retry. That comparison also fixes the order of the rows
  // to the catalogue's.
  await expect(row(page, demo.catalogue.radios[0].radio_name).locator('.views')).toHaveText('visualizações 2417');

  const shown = await allRows(page, 'home');
  expect(shown).toEqual(
    demo.catalogue.radios.map((r: { radio_name: string; cidade_id: number | string }, i: number) => ({
      name: r.radio_name,
      city: cityName(demo, r.cidade_id),
      views: expectedViews(demo, i),
    })),
  );
});

test.describe('search', () => {
  // fill replaces the whole text in one go. The test about typing and erasing presses single keys
  // instead, to pass through each text in between.
  const search = async (page: Page, text: string) => {
    await page.locator('app-home .search input').fill(text);
  };

  test('ignores case but not accents', async ({ page, demo }) => {
    await openHome(page);
    await expect(rows(page).first()).toBeVisible();
    const names: string[] = demo.catalogue.radios.map((r: { radio_name: string }) => r.radio_name);

    await search(page, 'RÁDIO');
    await expect(row(page, 'Rádio Capital FM 97,1')).toBeVisible();
    const accented = (await allRows(page, 'home')).map((r) => r.name);
    // The expected list applies the same rule to the catalogue: lower-case both, then look for the
    // text. "RÁDIO NORTE DO TOCANTINS" becomes "rádio norte…" and matches, while "Radio Serra do
    // Lajeado" has a plain a and does not.
    expect(accented).toEqual(names.filter((n) => n.toLowerCase().includes('rádio')));
    expect(accented).toContain('RÁDIO NORTE DO TOCANTINS');
    expect(accented).not.toContain('Radio Serra do Lajeado');

    await search(page, 'radio');
    await expect(row(page, 'Radio Serra do Lajeado')).toBeVisible();
    const plain = (await allRows(page, 'home')).map((r) => r.name);
    expect(plain).toEqual(names.filter((n) => n.toLowerCase().includes('radio')));
    expect(plain).not.toContain('Rádio Capital FM 97,1');
  });

  test('text typed before the catalogue answers does not narrow the first list', async ({ page, demo }) => {
    // The page asks for the catalogue as it loads, before the indicator exists: the answer comes
    // well after the indicator has closed.
    await demo.setCatalogue({ endpoint: 'radios', mode: 'normal', delayMs: 5000 });
    await openHome(page);
    // The loading indicator closes by itself after 2 s; the catalogue is still on its way.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 4000 });
    await search(page, 'gurupi');
    // Still no rows: this shows that the text went in while the catalogue was pending, which the
    // rest of the test depends on.
    await expect(rows(page)).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible({ timeout: 8000 });
    expect(await allRows(page, 'home')).toHaveLength(demo.catalogue.radios.length);
    // The field already holds "gurupi", so a text with a trailing blank goes in first to make the
    // next fill a real change. Only then is the list expected to narrow.
    await search(page, 'gurupi ');
    await search(page, 'gurupi');
    await expect(rows(page)).toHaveCount(
      demo.catalogue.radios.filter((r: { radio_name: string }) => r.radio_name.toLowerCase().includes('gurupi')).length,
    );
  });

  test('the clear button empties the field and lists every station again', async ({ page, demo }) => {
    await openHome(page);
    await expect(rows(page).first()).toBeVisible();
    const clear = page.getByRole('button', { name: 'Limpar busca' });
    await expect(clear).toHaveCount(0);
    await search(page, 'gurupi');
    await expect(rows(page)).toHaveCount(
      demo.catalogue.radios.filter((r: { radio_name: string }) => r.radio_name.toLowerCase().includes('gurupi')).length,
    );
    await clear.click();
    await expect(page.locator('app-home .search input')).toHaveValue('');
    await expect(page.locator('app-home .search input')).toBeFocused();
    await expect(clear).toHaveCount(0);
    expect(await allRows(page, 'home')).toHaveLength(demo.catalogue.radios.length);
  });

  test("typing and erasing leaves each row with its own station's logo, one picture a row", async ({ page, demo }) => {
    await openHome(page);
    await expect(rows(page).first()).toBeVisible();
    const images = new Map<string, string>(
      demo.catalogue.radios.map((r: { radio_name: string; radio_image: string }) => [r.radio_name, r.radio_image]),
    );
    // Reads name, picture count, file and visibility of each drawn row in one pass, so the values
    // belong to the same moment. The file is the part of src after "/upload/", the form in which
    // the catalogue's radio_image is compared.
    const shown = () =>
      rows(page).evaluateAll((list) =>
        list.map((r) => {
          const pictures = [...r.querySelectorAll('.pic img')];
          return {
            name: r.querySelector('.name')?.textContent ?? '',
            pictures: pictures.length,
            file: pictures[0]?.getAttribute('src')?.replace(/.*\/upload\//, ''),
            hidden: pictures[0]?.classList.contains('later'),
          };
        }),
      );
    const field = page.locator('app-home .search input');
    await field.focus();
    // The field goes through r, ra, rad, ra, r, empty, p and empty. Growing and shrinking the list
    // makes rows change station, where a stale logo could stay behind.
    for (const key of ['r', 'a', 'd', 'Backspace', 'Backspace', 'Backspace', 'p', 'Backspace']) {
      await page.keyboard.press(key);
      // The poll returns just the rows that are wrong, so a failure names them. An empty list
      // would pass too, which is why the count is checked after the loop.
      await expect
        .poll(async () => (await shown()).filter((r) => r.pictures !== 1 || r.file !== images.get(r.name) || r.hidden))
        .toEqual([]);
    }
    expect((await shown()).length).toBeGreaterThan(0);
  });

  test('a text no name holds shows no rows and a line that says so', async ({ page }) => {
    await openHome(page);
    await expect(rows(page).first()).toBeVisible();
    await search(page, 'xyz sem rádio');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('app-home ion-content')).toHaveText('Nenhuma rádio encontrada para “xyz sem rádio”');
  });
});

test.describe('taps', () => {
  test('the indicator leaves the rows undimmed and lets every tap through while it is up', async ({ page }) => {
    // The page's clock moves only in the test's steps, so the tap lands inside the indicator's
    // 2 s however long a busy machine takes to draw and to deliver it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await openHome(page);
    // Each try moves the page's clock by 20 ms and then asks, so the wait ends at most a step
    // after the condition holds and leaves nearly all of the indicator's 2 s.
    const step = async (ready: () => Promise<boolean>) =>
      expect.poll(async () => (await page.clock.runFor(20), await ready())).toBe(true);
    // The rows show once the indicator is up, which then stays 2 s.
    const first = rows(page).first();
    await step(() => first.isVisible());
    await expect(page.locator('ion-loading')).toHaveCount(1);
    const dim = await page.locator('ion-loading ion-backdrop').evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(dim).toBeLessThan(0.05);
    const logo = (await first.locator('.pic').boundingBox())!;
    // A raw mouse click lands on whatever lies on top at that point. A locator's click would wait
    // until nothing covered the logo and so hide a blocking indicator.
    await page.mouse.click(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await page.clock.runFor(2100);
    await page.clock.resume();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-now-playing-bar')).toBeVisible();
  });

  test('a logo plays the station, shows the bar and counts one view; again counts nothing', async ({ page, demo }) => {
    await demo.seedCounts();
    await openHome(page);
    const name = demo.catalogue.radios[1].radio_name;
    await expect(row(page, name).locator('.views')).toHaveText(expectedViews(demo, 1));
    // Read once the row shows its seeded 92, so the single view expected below makes 93.
    const before = await demo.readCount(docOf(1));

    await expect(page.locator('app-now-playing-bar')).toHaveCount(0);
    await tapLogo(page, name);
    await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'));
    const bar = page.locator('app-now-playing-bar');
    await expect(bar.locator('.label')).toHaveText('Ouvindo agora');
    // eslint-disable-next-line playwright/prefer-web-first-assertions -- toHaveText would drop the leading blank
    expect(await bar.locator('.name').textContent()).toBe(' ' + name);
    await expect(bar.locator('.action img')).toHaveAttribute('src', 'assets/icons/pause.svg');

    await expect.poll(() => demo.readCount(docOf(1))).toBe(before! + 1);
    // The row follows the shared collection.
    await expect(row(page, name).locator('.views')).toHaveText(`visualizações ${before! + 1}`);

    await tapLogo(page, name);
    await row(page, name).locator('.name').click();
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted second count
    // time to arrive before the counter is read.
    await page.waitForTimeout(700);
    expect(await demo.readCount(docOf(1))).toBe(before! + 1);
  });

  test('A, B, A counts three', async ({ page, demo }) => {
    await demo.seedCounts();
    await openHome(page);
    const [a, b] = [demo.catalogue.radios[2].radio_name, demo.catalogue.radios[3].radio_name];
    await expect(row(page, a).locator('.views')).toHaveText(expectedViews(demo, 2));
    const startA = (await demo.readCount(docOf(2)))!;
    const startB = (await demo.readCount(docOf(3)))!;
    await tapLogo(page, a);
    // Each tap waits until the previous view is stored, so the three plays stay separate. A goes
    // from 165 to 166 and, after B's 238 to 239, on to 167.
    await expect.poll(() => demo.readCount(docOf(2))).toBe(startA + 1);
    await tapLogo(page, b);
    await expect.poll(() => demo.readCount(docOf(3))).toBe(startB + 1);
    await tapLogo(page, a);
    await expect.poll(() => demo.readCount(docOf(2))).toBe(startA + 2);
  });

  test('a heart stores the favourite in "fav_radios", counts a view and plays nothing', async ({ page, demo }) => {
    await demo.seedCounts();
    await openHome(page);
    const radio = demo.catalogue.radios[5];
    await expect(row(page, radio.radio_name).locator('.views')).toHaveText(expectedViews(demo, 5));
    const before = (await demo.readCount(docOf(5)))!;
    const heart = row(page, radio.radio_name).locator('.heart');
    await heart.click();
    await expect.poll(() => demo.readCount(docOf(5))).toBe(before + 1);
    await expect(heart).toHaveAttribute('aria-label', 'Remover dos favoritos');
    await expect(heart.locator('img')).toHaveAttribute('src', 'assets/icons/heart.png');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('fav_radios')))!);
    // objectContaining allows further fields in the stored station, but the array around it must
    // hold exactly one entry.
    expect(stored).toEqual([expect.objectContaining({ id: radio.id, radio_name: radio.radio_name, fav: true })]);
    await page.waitForTimeout(300);
    await expect(page.locator('app-now-playing-bar')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as W).__events)).toEqual([]);

    await heart.click();
    await expect(heart.locator('img')).toHaveAttribute('src', 'assets/icons/heart_outline.png');
    // Removing the last favourite leaves an empty array under the key, not a missing key, which
    // would read as null.
    expect(await page.evaluate(() => localStorage.getItem('fav_radios'))).toBe('[]');
  });

  test('the pause picture silences the stream and shows the play picture', async ({ page, demo }) => {
    await openHome(page);
    await tapLogo(page, demo.catalogue.radios[0].radio_name);
    await page.waitForFunction(() => (window as unknown as W).__events.includes('playing'));
    const action = page.locator('app-now-playing-bar .action');
    await action.click();
    await expect(action.locator('img')).toHaveAttribute('src', 'assets/icons/play.svg');
    // Without an audio element the expression is undefined, not true, so pausing has to leave the
    // element in the document.
    await expect.poll(() => page.evaluate(() => document.querySelector('audio')?.paused)).toBe(true);
    await action.click();
    await expect(action.locator('img')).toHaveAttribute('src', 'assets/icons/pause.svg');
    // The first "playing" is still in the list, so resuming shows as a second one. At least two,
    // since a stream that stalls and recovers fires the event again.
    await page.waitForFunction(() => (window as unknown as W).__events.filter((e) => e === 'playing').length >= 2);
  });
});
