// The app with its counts in summary mode, on a demo network whose server runs the scheduled
// function's aggregation (and at once when a test asks).
import type { Page } from '@playwright/test';
import { demoCounters } from '../../demo/counters.mjs';
import { expect, test, type CounterDocs, type Demo } from './fixtures';
import { allRows, row, rows, tapLogo } from './walk';

test.use({ countsMode: 'summary' });

const views = (page: Page, screen: 'home' | 'mosted', name: string) => row(page, screen, name).locator('.views');

/** Runs the aggregation, then reads a station's count (a tap shows before its write has landed). */
async function aggregated(demo: Demo, docId: string): Promise<number | undefined> {
  await demo.aggregate();
  return demo.readCount(docId);
}

/** The app as a live-mode build would run on the same data (the summary rules let phones read the counters). */
async function asLiveMode(page: Page): Promise<void> {
  await page.route('**/__demo/settings.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), countsMode: 'live' } });
  });
}

test.describe('counts in summary mode', () => {
  test.beforeEach(({ demo }) => test.skip(!demo.emulator, 'Firestore emulator not installed'));

  test('every row shows the count live mode shows for the same counters, once the summary has run', async ({
    page,
    demo,
  }) => {
    const radios = demo.catalogue.radios;
    // The demo's counters, and documents that the identifier and order rules decide.
    const docs: CounterDocs = {
      ...demoCounters(radios),
      'doc-é': { id_radio: radios[2].id, views: 9 }, // after "doc-003" in id order: it wins
      'Doc-004': { id_radio: radios[3].id, views: 555 }, // before "doc-004": it loses
      'doc-090': { id_radio: radios[10].id, views: 'muitas' }, // no number: no count
      'doc-091': { views: 5 }, // no station
      'doc-000': { id_radio: ` ${radios[21].id}`, views: 77 }, // not the station's id
    };
    await demo.seedCounts(docs);
    await demo.aggregate();

    await page.goto('/home');
    await expect(views(page, 'home', radios[0].radio_name)).toHaveText('visualizações 2417');
    const summary = await allRows(page, 'home');

    await asLiveMode(page);
    await page.reload();
    await expect(views(page, 'home', radios[0].radio_name)).toHaveText('visualizações 2417');
    const live = await allRows(page, 'home');

    expect(summary).toEqual(live);
    const shown = (i: number) => summary.find((r) => r.name === radios[i].radio_name)?.views;
    expect([shown(2), shown(3), shown(4), shown(10), shown(21)]).toEqual([
      'visualizações 9',
      `visualizações ${(3 * 73 + 19) % 640}`,
      'visualizações 1288',
      'visualizações ',
      'visualizações ',
    ]);
  });

  test('a tap shows one more on its row at once, and still one more once the summary holds it', async ({
    page,
    demo,
  }) => {
    const [, tapped, other] = demo.catalogue.radios;
    await demo.seedCounts();
    await demo.aggregate();
    // Only the test's own runs: the one more must come from the phone itself.
    await demo.pause();
    await page.goto('/home');
    await expect(views(page, 'home', tapped.radio_name)).toHaveText('visualizações 92');
    await expect(views(page, 'home', other.radio_name)).toHaveText('visualizações 165');

    await tapLogo(page, 'home', tapped.radio_name);
    await expect(views(page, 'home', tapped.radio_name)).toHaveText('visualizações 93');
    await expect(views(page, 'home', other.radio_name)).toHaveText('visualizações 165');
    // The station's document is untouched until the function moves the tap out of its shard.
    expect(await demo.readCount('doc-002')).toBe(92);

    // An older app counting on the station's document; its arrival shows the new summary is in.
    await demo.seedCounts({ 'doc-003': { id_radio: other.id, views: 500 } });
    await expect.poll(() => aggregated(demo, 'doc-002')).toBe(93);
    await expect(views(page, 'home', other.radio_name)).toHaveText('visualizações 500');
    await expect(views(page, 'home', tapped.radio_name)).toHaveText('visualizações 93');

    // Opened again, the count is the summary's alone.
    await page.reload();
    await expect(views(page, 'home', tapped.radio_name)).toHaveText('visualizações 93');
  });

  test.describe('most-played', () => {
    const radios = Array.from({ length: 12 }, (_, i) => ({
      id: 201 + i,
      radio_name: `Soma ${String(i + 1).padStart(2, '0')}`,
      radio_image: `s${i + 1}.png`,
      radio_url: `/stream/${201 + i}`,
      cidade_id: 1,
    }));
    // The last two lead; 03 and 04 tie at 6, the two lowest (05, 06) drop out of the ten.
    const counts = [10, 9, 6, 6, 1, 0, 8, 7, 5, 4, 50, 40];
    const ranked = ['Soma 11', 'Soma 12', 'Soma 01', 'Soma 02', 'Soma 07', 'Soma 08', 'Soma 03', 'Soma 04'];
    const names = (page: Page) => rows(page, 'mosted').locator('.name');

    async function open(page: Page, demo: Demo) {
      await demo.seedCounts(
        Object.fromEntries(radios.map((r, i) => [`s${r.id}`, { id_radio: r.id, views: counts[i] }])),
      );
      await demo.aggregate();
      await demo.setCatalogue({ endpoint: 'radios', mode: 'custom', radios });
      await page.goto('/mosted');
    }

    test('the ten most viewed come from the summary; a tap moves its radio up at once and it stays there', async ({
      page,
      demo,
    }) => {
      await open(page, demo);
      await expect(names(page)).toHaveText([...ranked, 'Soma 09', 'Soma 10']);
      await demo.pause();
      // 04 ties with 03 at 6: one view puts it ahead.
      await row(page, 'mosted', 'Soma 04').locator('.name').click();
      await expect(views(page, 'mosted', 'Soma 04')).toHaveText('visualizações 7');
      await expect(names(page).nth(6)).toHaveText('Soma 04');
      await expect(names(page).nth(7)).toHaveText('Soma 03');

      await expect.poll(() => aggregated(demo, 's204')).toBe(7);
      await page.waitForTimeout(1000);
      await expect(views(page, 'mosted', 'Soma 04')).toHaveText('visualizações 7');
      await expect(names(page).nth(6)).toHaveText('Soma 04');
    });

    test('an unreachable database chooses nothing: the whole catalogue stays until the summary chooses the ten', async ({
      page,
      demo,
      allowConsole,
    }) => {
      allowConsole(/@firebase\/firestore: .*Could not reach Cloud Firestore backend/);
      allowConsole(/Failed to load resource: .* @ http:\/\/127\.0\.0\.1:\d+\/google\.firestore\./);
      allowConsole(/Loading the image 'https:\/\/www\.google\.com\/images\/cleardot\.gif\?[^']*' violates/);
      const database = `${demo.emulator!.url}/**`;
      await page.route(database, (route) => route.abort('connectionrefused'));
      // Refused, the client hands over its empty cache at once and says so.
      const offline = page.waitForEvent('console', (m) => m.text().includes('Could not reach Cloud Firestore backend'));
      await open(page, demo);
      await offline;
      await page.waitForTimeout(500);
      await expect(names(page)).toHaveText(radios.map((r) => r.radio_name));

      await page.unroute(database);
      await expect(names(page)).toHaveText([...ranked, 'Soma 09', 'Soma 10'], { timeout: 30_000 });
    });
  });
});
