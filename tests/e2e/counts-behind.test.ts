// The counts while the app is behind the front: no listener, one fresh read on the return, and
// a tap made meanwhile still counted.
import { expect, test } from './fixtures';
import { row, tapLogo } from './walk';

type W = { __quivra: { listeners(): { live: number; opened: number } }; __setHidden(hidden: boolean): void };

/** The page's visibility as the app reads it, set by the test (a headless page is always visible). */
function visibilityHook() {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  (window as unknown as W).__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

test('the counts stop behind the front and come back with what changed meanwhile; a tap there still counts', async ({
  page,
  demo,
}) => {
  test.skip(!demo.emulator, 'Firestore emulator not installed');
  const [first, second] = demo.catalogue.radios;
  await demo.seedCounts({
    'doc-001': { id_radio: first.id, views: 10 },
    'doc-002': { id_radio: second.id, views: 20 },
  });
  await page.addInitScript(visibilityHook);
  await page.goto('/home');
  const listeners = () => page.evaluate(() => (window as unknown as W).__quivra.listeners());
  const views = (name: string) => row(page, 'home', name).locator('.views');
  await expect(views(first.radio_name)).toHaveText('visualizações 10');
  expect(await listeners()).toMatchObject({ live: 1, opened: 1 });

  await page.evaluate(() => (window as unknown as W).__setHidden(true));
  await expect.poll(listeners).toMatchObject({ live: 0 });
  await demo.seedCounts({ 'doc-001': { id_radio: first.id, views: 500 } });
  await tapLogo(page, 'home', second.radio_name);
  await expect.poll(() => demo.readCount('doc-002')).toBe(21);
  await expect(views(first.radio_name)).toHaveText('visualizações 10');

  await page.evaluate(() => (window as unknown as W).__setHidden(false));
  await expect(views(first.radio_name)).toHaveText('visualizações 500');
  await expect(views(second.radio_name)).toHaveText('visualizações 21');
  expect(await listeners()).toMatchObject({ live: 1, opened: 2 });
});
