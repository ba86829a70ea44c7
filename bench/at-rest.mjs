// 11: what the whole browser costs while the app merely sits open: CPU time of all of Chromium's
// processes per second of wall time, against a static page of the same build served the same way.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ARGS } from './rig.mjs';

const WINDOW_MS = 20_000;
const TICKS_PER_S = 100; // USER_HZ on Linux

/** utime + stime, in clock ticks, of every process whose command line names `marker`. */
function cpuTicks(marker) {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(marker)) continue;
      // The command name may hold spaces: the fields start after its closing parenthesis.
      const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return ticks;
}

/**
 * One case in a browser of its own (its own profile folder marks its processes): `open` brings the
 * page to the state measured, then the offline worker is awaited, and the CPU of the next 20 s taken.
 */
async function measure(baseURL, open) {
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
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const extra = await open(page);
    // The app registers its worker at the latest 30 s after the start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1000);
    const before = cpuTicks(profile);
    await page.waitForTimeout(WINDOW_MS);
    const after = cpuTicks(profile);
    return { share: (after - before) / TICKS_PER_S / (WINDOW_MS / 1000), ...extra };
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

/** Shares of one core (1 = one core busy all the time), `runs` each, the four cases in turn. */
export async function atRest(rig, runs) {
  const out = { rest: [], floor: [], playing: [], floorPlaying: [], stream: null };
  for (let i = 0; i < runs; i++) {
    await rig.fresh();
    out.rest.push(
      (
        await measure(rig.baseURL, async (page) => {
          await page.goto('/home');
          await countsShown(page);
        })
      ).share,
    );
    out.floor.push((await measure(rig.baseURL, (page) => page.goto('/floor').then(() => ({})))).share);
    await rig.fresh();
    const played = await measure(rig.baseURL, async (page) => {
      await page.goto('/home');
      await countsShown(page);
      await page
        .locator('app-home app-radio-row')
        .first()
        .getByRole('button', { name: /^Ouvir / })
        .click();
      await playing(page);
      return { stream: await page.evaluate(() => document.querySelector('audio')?.currentSrc) };
    });
    out.playing.push(played.share);
    out.stream = played.stream;
    out.floorPlaying.push(
      (
        await measure(rig.baseURL, async (page) => {
          await page.goto('/floor');
          await page.evaluate((src) => {
            const audio = document.createElement('audio');
            audio.src = src;
            document.body.append(audio);
            return audio.play();
          }, played.stream);
          await playing(page);
        })
      ).share,
    );
  }
  return out;
}
