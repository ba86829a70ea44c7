// 11: what the whole browser costs while the app merely sits open: CPU time of all of Chromium's
// processes per second of wall time, against a static page of the same build served the same way.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { ARGS, DIST } from './rig.mjs';

const WINDOW_MS = 20_000;
/** Windows back to back per case: the figure is the whole span's CPU, so work that comes less often than a window still counts. */
const WINDOWS = 3;
/**
 * Chromium stops a worker after 30 s with nothing to do: a page's worker has settled by then, unless
 * the page keeps waking it. The floor page draws no list, so its worker registers only at its 30 s
 * fallback; the two pages' windows wait for the later of them.
 */
const WORKER_SETTLES_MS = 30_000;

/** CPU time so far of each thread, in ns (schedstat's first field), of the processes whose command line names `marker`. */
function threadTimes(marker) {
  const out = new Map();
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(marker)) continue;
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        out.set(`${pid}/${tid}`, Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'latin1').split(' ')[0]));
      }
    } catch {
      // The process or thread ended meanwhile.
    }
  }
  return out;
}

/**
 * CPU seconds the marked processes used over `ms`, thread by thread: the clock ticks of
 * /proc/PID/stat come in 10 ms steps, rounded per process, too coarse for a page at rest. Threads
 * are read each second, so one that ends meanwhile keeps what it used until then.
 */
async function cpuDuring(marker, ms) {
  const start = threadTimes(marker);
  const last = new Map(start);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await sleep(Math.min(1000, end - Date.now()));
    for (const [thread, ns] of threadTimes(marker)) last.set(thread, ns);
  }
  let ns = 0;
  for (const [thread, now] of last) ns += now - (start.get(thread) ?? 0);
  return ns / 1e9;
}

/** Every file the offline worker keeps ahead, from the build's own worker list. */
const workerFiles = () =>
  JSON.parse(readFileSync(path.join(DIST, 'ngsw.json'), 'utf8'))
    .assetGroups.filter((g) => g.installMode === 'prefetch')
    .flatMap((g) => g.urls);

/** A promise each of `n` callers waits on until all `n` have called. */
function meeting(n) {
  let arrived = 0;
  let open;
  const all = new Promise((resolve) => (open = resolve));
  return () => {
    if (++arrived === n) open();
    return all;
  };
}

/**
 * One case in a browser of its own (its own profile folder marks its processes): `open` brings the
 * page to the state measured. The worker is active only once it holds every file of its list (it
 * fills its caches after taking control); once it has settled and the other page of the pair
 * has too (`together`), the windows' CPU is taken, the same moment for both.
 */
async function measure(baseURL, open, together) {
  const profile = mkdtempSync(path.join(tmpdir(), 'quivra-rest-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'pt-BR',
  });
  let met = false;
  const meet = () => ((met = true), together());
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const extra = await open(page);
    // The app registers its worker at the latest 30 s after the start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(
      (files) => Promise.all(files.map((f) => caches.match(f))).then((held) => held.every(Boolean)),
      workerFiles(),
      { polling: 250, timeout: 60_000 },
    );
    await page.waitForTimeout(WORKER_SETTLES_MS);
    await meet();
    const windows = [];
    for (let i = 0; i < WINDOWS; i++) windows.push((await cpuDuring(profile, WINDOW_MS)) / (WINDOW_MS / 1000));
    return { share: windows.reduce((a, b) => a + b) / WINDOWS, windows, ...extra };
  } catch (error) {
    if (!met) void meet(); // the other page measures alone rather than wait for good
    throw error;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const countsShown = (page) =>
  page.waitForFunction(
    () => /\d/.test(document.querySelector('app-home app-radio-row .views')?.textContent ?? ''),
    null,
    {
      timeout: 40_000,
    },
  );

const playing = (page) =>
  page.waitForFunction(
    () => [...document.querySelectorAll('audio')].some((a) => !a.paused && a.readyState >= 3),
    null,
    {
      timeout: 15_000,
    },
  );

/**
 * Shares of one core (1 = one core busy all the time), `runs` each. The app and its floor page
 * are measured at the same time, each in its own browser, so that both see the same machine.
 */
export async function atRest(rig, runs) {
  const out = { rest: [], floor: [], playing: [], floorPlaying: [], windows: [], stream: null };
  const keep = (name, m) => (out[name].push(m.share), out.windows.push({ case: name, windows: m.windows }));
  for (let i = 0; i < runs; i++) {
    await rig.fresh();
    const restPair = meeting(2);
    const [rest, floor] = await Promise.all([
      measure(
        rig.baseURL,
        async (page) => {
          await page.goto('/home');
          await countsShown(page);
        },
        restPair,
      ),
      measure(rig.baseURL, (page) => page.goto('/floor').then(() => ({})), restPair),
    ]);
    keep('rest', rest);
    keep('floor', floor);
    await rig.fresh();
    let heard;
    const stream = new Promise((resolve) => (heard = resolve));
    const playPair = meeting(2);
    const [played, floorPlayed] = await Promise.all([
      measure(
        rig.baseURL,
        async (page) => {
          await page.goto('/home');
          await countsShown(page);
          await page
            .locator('app-home app-radio-row')
            .first()
            .getByRole('button', { name: /^Ouvir / })
            .click();
          await playing(page);
          const src = await page.evaluate(() => document.querySelector('audio')?.currentSrc);
          heard(src);
          return { stream: src };
        },
        playPair,
      ).catch((error) => {
        heard(null); // the floor page's case then fails too, rather than wait for good
        throw error;
      }),
      measure(
        rig.baseURL,
        async (page) => {
          await page.goto('/floor');
          await page.evaluate(
            (src) => {
              const audio = document.createElement('audio');
              audio.src = src;
              document.body.append(audio);
              return audio.play();
            },
            await stream,
          );
          await playing(page);
        },
        playPair,
      ),
    ]);
    keep('playing', played);
    keep('floorPlaying', floorPlayed);
    out.stream = played.stream;
  }
  return out;
}
