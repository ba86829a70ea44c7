// A long listen to one station of a real Icecast (Debian's icecast2 fed by ffmpeg, 128 kbps), with
// what real stations do to it: a new song every 2 minutes, the source gone for 20 s every 5
// minutes, and Icecast restarted once. Prints, per fault, the seconds from the source's return to
// sound; whether each song reached the bar and the lock screen; the heap after a forced collection
// at the start and the end; and the status requests a minute.
// Run: npm run bench:soak (builds first), 20 minutes; SOAK_MINUTES=7 (or --minutes=7) for less.
import { CATALOGUE, heapAfterGc, startRig } from './rig.mjs';
import { tapRow } from './first-sound.mjs';

const MINUTE = 60_000;
const arg = process.argv.find((a) => a.startsWith('--minutes='))?.split('=')[1];
const MINUTES = Number(arg ?? process.env.SOAK_MINUTES ?? 20);
const SONG_EVERY_MS = 2 * MINUTE;
const CUT_EVERY_MS = 5 * MINUTE;
const CUT_MS = 20_000;
/** Halfway to the first cut, so that the restart and a cut never overlap. */
const RESTART_AT_MS = CUT_EVERY_MS / 2;
const STATION = '13';
const MOUNT = '/riotocantins';
/** How long a song or a recovery is waited for before it counts as missed. */
const SHOW_WITHIN_MS = 60_000;
const RECOVER_WITHIN_MS = 90_000;

if (!(MINUTES > 0)) throw new Error(`the length must be a number of minutes: ${MINUTES}`);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Init script: when each "playing" of the page's audio came, on the machine's clock. */
function watchSound() {
  window.__soak = { plays: [] };
  document.addEventListener(
    'playing',
    (e) => void (e.target instanceof HTMLAudioElement && window.__soak.plays.push(Date.now())),
    true,
  );
}

/** The faults and songs in time order, as milliseconds from the start. */
function timeline(totalMs) {
  const events = [];
  for (let at = SONG_EVERY_MS; at < totalMs; at += SONG_EVERY_MS) events.push({ at, kind: 'song' });
  for (let at = CUT_EVERY_MS; at + CUT_MS < totalMs; at += CUT_EVERY_MS) events.push({ at, kind: 'cut' });
  if (RESTART_AT_MS < totalMs) events.push({ at: RESTART_AT_MS, kind: 'restart' });
  return events.sort((a, b) => a.at - b.at);
}

const rig = await startRig();
const icecast = await rig.icecast();
if (!icecast) {
  await rig.close();
  throw new Error('the soak needs Debian’s icecast2 and ffmpeg');
}
const { ice } = icecast;
const name = CATALOGUE.radios.find((r) => String(r.id) === STATION).radio_name;
const faults = [];
const songs = [];
let session = null;
try {
  await rig.fresh({ counters: false });
  const first = 'Canção 0 do Tocantins';
  await rig.post('titles', { id: STATION, title: first });
  session = await rig.page({ init: watchSound });
  const { page, cdp } = session;
  // The page's own status requests (the harness asks the status page too, as it starts sources).
  let statusRequests = 0;
  page.on('request', (r) => void (r.url().startsWith(`${ice.origin}/status-json.xsl`) && statusRequests++));
  await page.goto('/');
  await page.waitForSelector('app-radio-row', { timeout: 15_000 });
  const firstSound = await page.evaluate(tapRow, name);
  if (!Number.isFinite(firstSound)) throw new Error(`${name} did not play`);
  const startedAt = Date.now();
  const heapStart = await heapAfterGc(cdp);
  const statusStart = statusRequests;
  console.error(`listening to ${name} on ${ice.origin}${MOUNT} for ${MINUTES} min`);

  await Promise.all(await playTimeline(page, startedAt, first));
  await sleep(startedAt + MINUTES * MINUTE - Date.now());
  const heapEnd = await heapAfterGc(cdp);
  const hours = (Date.now() - startedAt) / (60 * MINUTE);
  printReport({
    firstSound,
    heapStart,
    heapEnd,
    growthPerHour: (heapEnd - heapStart) / hours,
    perMinute: (statusRequests - statusStart) / (hours * 60),
  });
} finally {
  await session?.close();
  await icecast.detach();
  await rig.close();
}

/**
 * The songs and faults at their times from `startedAt`: each song watched until the bar and the
 * lock screen show it (resolves to those watches), each fault until the sound is back.
 */
async function playTimeline(page, startedAt, first) {
  let song = first;
  const watching = [];
  let n = 0;
  for (const event of timeline(MINUTES * MINUTE)) {
    await sleep(startedAt + event.at - Date.now());
    const minute = (event.at / MINUTE).toFixed(1);
    if (event.kind === 'song') {
      song = `Canção ${++n} do Tocantins`;
      await rig.post('titles', { id: STATION, title: song });
      watching.push(watchSong(page, song, Date.now()));
    } else {
      const cutAt = Date.now();
      if (event.kind === 'cut') {
        await ice.stopSource(MOUNT);
        await sleep(cutAt + CUT_MS - Date.now());
        await startAgain();
        // A new source starts with no song: playout software sends its song again.
        await ice.setSong(MOUNT, song);
      } else {
        await ice.restart();
        // As playout software does, the song is sent again to the server that came back.
        await ice.setSong(MOUNT, song);
      }
      const back = Date.now();
      faults.push({ kind: event.kind, minute, cutAt, back });
      const seconds = await soundAfter(page, back);
      faults.at(-1).seconds = seconds;
      const state = await page.evaluate(() => window.__quivra.state());
      faults.at(-1).state = state;
      console.error(
        `${event.kind} at ${minute} min: sound ${seconds === null ? 'never' : `${seconds.toFixed(1)} s`} after the source's return (${state})`,
      );
    }
  }
  return watching;
}

/** Seconds from `back` to the first sound after it; null when none came in time. */
async function soundAfter(page, back) {
  const deadline = back + RECOVER_WITHIN_MS;
  for (;;) {
    const plays = await page.evaluate(() => window.__soak.plays);
    const next = plays.find((t) => t >= back - 5_000 && t > (faults.at(-1)?.cutAt ?? 0));
    if (next !== undefined) return Math.max(0, next - back) / 1000;
    if (Date.now() > deadline) return null;
    await sleep(250);
  }
}

/** When `song` reached the bar and the lock screen, in seconds from `setAt` (null: not within a minute). */
async function watchSong(page, song, setAt) {
  const shows = () =>
    page.evaluate(
      (s) => ({
        bar: document.querySelector('app-now-playing-bar .title')?.textContent?.trim() === s,
        lock: navigator.mediaSession.metadata?.title === s,
      }),
      song,
    );
  const seen = { song, bar: null, lock: null };
  while (Date.now() - setAt < SHOW_WITHIN_MS && (seen.bar === null || seen.lock === null)) {
    const now = await shows();
    if (now.bar && seen.bar === null) seen.bar = (Date.now() - setAt) / 1000;
    if (now.lock && seen.lock === null) seen.lock = (Date.now() - setAt) / 1000;
    await sleep(500);
  }
  songs.push(seen);
}

// ffmpeg now and then fails to come on the air on a loaded host: it is started once more.
async function startAgain() {
  try {
    await ice.startSource(MOUNT);
  } catch (error) {
    console.error(`the source did not come back (${error.message}): starting it once more`);
    await ice.stopSource(MOUNT);
    await ice.startSource(MOUNT);
  }
}

function printReport({ firstSound, heapStart, heapEnd, growthPerHour, perMinute }) {
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`Soak: ${name}, ${MINUTES} min on a real Icecast (128 kbps), first sound ${firstSound.toFixed(0)} ms`);
  console.log('| Fault | At | Source back → sound | Met (≤ 15 s) |');
  console.log('|---|---|---|---|');
  for (const f of faults) {
    const s = f.seconds === null ? 'never' : `${f.seconds.toFixed(1)} s`;
    console.log(
      `| ${f.kind === 'cut' ? 'source gone 20 s' : 'Icecast restarted'} | ${f.minute} min | ${s} | ${f.seconds !== null && f.seconds <= 15 ? 'yes' : 'no'} |`,
    );
  }
  console.log('| Song | Bar | Lock screen |');
  console.log('|---|---|---|');
  const at = (s) => (s === null ? 'missed' : `${s.toFixed(1)} s`);
  for (const s of songs) console.log(`| ${s.song} | ${at(s.bar)} | ${at(s.lock)} |`);
  console.log(
    `Heap after GC: ${mb(heapStart)} MB at the start, ${mb(heapEnd)} MB at the end: ${mb(growthPerHour)} MB an hour (target < 1)`,
  );
  console.log(`Status requests to Icecast: ${perMinute.toFixed(2)} a minute (target 3)`);
  console.log(`Console errors: ${session.errors.length} (404s while the source is away are expected)`);
  const met =
    faults.every((f) => f.seconds !== null && f.seconds <= 15) &&
    songs.every((s) => s.bar !== null && s.lock !== null) &&
    growthPerHour < 1024 * 1024 &&
    perMinute <= 3.05;
  console.log(met ? 'All targets met.' : 'Some targets missed.');
}
