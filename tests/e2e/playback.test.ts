import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';

interface Hooks {
  __quivra: { publish(radio: unknown): void; current(): { play?: boolean } | null };
  __media: Record<string, (() => void) | null>;
  __events: string[];
}
type W = Window & Hooks;

// Capture the media-session handlers (no media key can be pressed here) and the player's events.
async function open(page: Page): Promise<string[]> {
  const logs: string[] = [];
  page.on('console', (m) => void (m.type() === 'log' && logs.push(m.text())));
  await page.addInitScript(() => {
    const w = window as unknown as W;
    w.__media = {};
    w.__events = [];
    // The native setter is kept and still called, so the browser knows the handlers as usual while
    // the test holds its own copy to press.
    const set = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      w.__media[action] = handler as (() => void) | null;
      return set.call(this, action, handler);
    };
    // Media events do not bubble, so the document hears them only in the capture phase. Listening
    // there also covers an audio element that is created later.
    for (const name of ['playing', 'pause', 'waiting', 'error', 'ended'])
      document.addEventListener(
        name,
        (e) => void (e.target instanceof HTMLAudioElement && w.__events.push(name)),
        true,
      );
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as W).__quivra));
  return logs;
}

/**
 * Publishes the catalogue station at the index, with its address replaced by the demo server's
 * stream. The event record is emptied just before, in the same page call, so no event of the new
 * station can be lost or mistaken for an old one.
 */
async function publish(page: Page, demo: Demo, index = 0) {
  const radio = {
    ...demo.catalogue.radios[index],
    radio_url: demo.streamUrl(demo.catalogue.radios[index].id),
    play: true,
  };
  await page.evaluate((r) => {
    const w = window as unknown as W;
    w.__events.length = 0;
    w.__quivra.publish(r);
  }, radio);
  return radio;
}

/**
 * Looks at the record, not at the present moment: it passes if playing was noted since the last
 * emptying, even when the sound has stopped again.
 */
const played = (page: Page, timeout = 10_000) =>
  page.waitForFunction(() => (window as unknown as W).__events.includes('playing'), null, { timeout });
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as W;
    const audio = document.querySelector('audio');
    return {
      paused: audio?.paused,
      play: w.__quivra.current()?.play,
      playbackState: navigator.mediaSession.playbackState,
    };
  });
/**
 * Runs the captured handler as a media key would. An action with no handler, or one cleared with
 * null, does nothing.
 */
const press = (page: Page, action: string) =>
  page.evaluate((a) => {
    const w = window as unknown as W;
    w.__events.length = 0;
    w.__media[a]?.();
  }, action);

test('a published station plays and shows on the media session', async ({ page, demo }) => {
  // Its server names no song: the station's name alone, as without titles.
  await demo.setTitle(demo.catalogue.radios[0].id, '');
  await open(page);
  const radio = await publish(page, demo);
  await played(page);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(radio.radio_name);
  expect(await page.evaluate(() => document.querySelector('audio source')?.getAttribute('type'))).toBe('audio/mpeg');
  expect(await state(page)).toEqual({ paused: false, play: true, playbackState: 'playing' });
});

test('the media-session pause and play buttons act through the channel', async ({ page, demo }) => {
  const logs = await open(page);
  await publish(page, demo);
  await played(page);
  await press(page, 'pause');
  await expect.poll(() => state(page)).toEqual({ paused: true, play: false, playbackState: 'paused' });
  expect(logs).toContain('music pause');
  await press(page, 'play');
  await played(page);
  expect(await state(page)).toEqual({ paused: false, play: true, playbackState: 'playing' });
});

test('a stream cut by the server is opened again', async ({ page, demo, allowConsole }) => {
  // Chromium reopens a dropped connection once by itself; here the mount is down for a while.
  test.setTimeout(45_000);
  allowConsole(/status of 503|ERR_INCOMPLETE_CHUNKED_ENCODING|ERR_EMPTY_RESPONSE|ERR_CONNECTION/);
  const logs = await open(page);
  const radio = await publish(page, demo);
  await played(page);
  await demo.setStreams({ mode: 'error', status: 503 });
  expect(await demo.cutStreams()).toBeGreaterThan(0);
  await expect.poll(() => logs.some((l) => l.startsWith('stream reconnect 2')), { timeout: 20_000 }).toBe(true);
  // Still trying, and silent: the media session says so.
  expect(await state(page)).toMatchObject({ play: true, playbackState: 'paused' });
  await page.evaluate(() => void ((window as unknown as W).__events.length = 0));
  await demo.setStreams({ mode: 'normal' });
  await played(page, 15_000);
  expect((await demo.state()).stats.streams[String(radio.id)]).toBeGreaterThanOrEqual(3);
  expect(await state(page)).toEqual({ paused: false, play: true, playbackState: 'playing' });
});

test('a stream the server refuses ends after one more try and shows paused', async ({ page, demo, allowConsole }) => {
  allowConsole(/status of 404/);
  const logs = await open(page);
  await demo.setStreams({ mode: 'error', status: 404 });
  await publish(page, demo);
  await expect
    .poll(() => state(page), { timeout: 10_000 })
    .toEqual({ paused: true, play: false, playbackState: 'paused' });
  expect(logs.some((l) => l.startsWith('stream refused:'))).toBe(true);
  expect(logs.filter((l) => l.startsWith('stream reconnect'))).toHaveLength(1);
});

test('a pause by the platform shows paused, and the next play works', async ({ page, demo }) => {
  await open(page);
  await publish(page, demo);
  await played(page);
  // What a call or another app taking the audio does to the element.
  await page.evaluate(() => document.querySelector('audio')?.pause());
  await expect.poll(() => state(page)).toEqual({ paused: true, play: false, playbackState: 'paused' });
  await press(page, 'play');
  await played(page);
  expect(await state(page)).toEqual({ paused: false, play: true, playbackState: 'playing' });
});

// Both end the same way: the station on the media session, paused, and its play button leaves it so.
for (const c of [
  { name: 'with no playable address', address: () => '', refused: false },
  {
    name: 'whose server refuses the stream',
    address: (demo: Demo, id: number | string) => demo.streamUrl(id),
    refused: true,
  },
]) {
  test(`a station ${c.name}, played after a good one, shows on the media session paused and stays so`, async ({
    page,
    demo,
    allowConsole,
  }) => {
    allowConsole(/status of 404/);
    await demo.setTitle(demo.catalogue.radios[1].id, '');
    await open(page);
    const a = await publish(page, demo, 0);
    await played(page);
    // Built here because publish() would put a working stream address in place of the one under
    // test.
    const b = { ...demo.catalogue.radios[1], radio_url: c.address(demo, demo.catalogue.radios[1].id), play: true };
    // Set only once the first station plays, since the mode would refuse that one too.
    if (c.refused) await demo.setStreams({ mode: 'error', status: 404 });
    await page.evaluate((r) => (window as unknown as W).__quivra.publish(r), b);
    // The server has no entry for a station nobody has asked for, which counts as 0.
    const tries = async () => (await demo.state()).stats.streams[String(b.id)] ?? 0;
    const shown = () =>
      page.evaluate(() => ({
        ...{ title: navigator.mediaSession.metadata?.title },
        artwork: navigator.mediaSession.metadata?.artwork.map((p) => p.src),
        source: document.querySelector('audio source')?.getAttribute('src'),
      }));
    // Lock-screen work runs after the handler; give it time to land before reading the outcome.
    const settled = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // The title and artwork are the second station's in both cases, but the source differs: a
    // refused stream leaves its own address in the element, while a station with no playable
    // address leaves the first station's there.
    const expected = {
      title: b.radio_name,
      artwork: [`${demo.baseURL}/riravozere/upload/${b.radio_image}`],
      // A refused address is never handed to the player.
      source: c.refused ? b.radio_url : a.radio_url,
    };

    await expect.poll(() => state(page)).toEqual({ paused: true, play: false, playbackState: 'paused' });
    await settled();
    expect(await shown()).toEqual(expected);
    const before = await tries();
    // Requests for the second station are expected exactly when it has an address to ask for.
    expect(before > 0).toBe(c.refused);

    await press(page, 'play');
    // The state is already paused before the press, so only a new request proves that play was
    // acted on before the outcome is read.
    if (c.refused) await expect.poll(tries).toBeGreaterThan(before);
    await settled();
    await expect.poll(() => state(page)).toEqual({ paused: true, play: false, playbackState: 'paused' });
    expect(await shown()).toEqual(expected);
    if (!c.refused) expect(await tries()).toBe(0);
  });
}
