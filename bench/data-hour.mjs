// Data per listening hour beyond the audio: every byte the app receives on the wire, in four
// cases (home with nothing playing, playing in the front, playing hidden, hidden with nothing
// playing) at the demo's 32 stations and at 2,000 generated ones (all on the demo's main server,
// which answers per mount as Icecast 2.4 does), in both counts modes, with a view added from
// outside every 10 s.
// Counted with the DevTools protocol on every target of one Chromium per case (the page, its
// dedicated worker, the offline worker): each response's encoded bytes as they arrive
// (`Network.dataReceived`, so that streamed answers such as the database's channel count while
// they stream), headers included once a response ends. The audio's own responses are counted
// apart. The window starts once the app has settled after its start (the offline worker's
// install included) and is scaled to an hour.
// The four cases of one catalogue and mode run at once, four Chromiums against one rig sharing
// its one loop of views, each with its own counter; the two modes run at once on a rig each.
// Live mode: the Firestore emulator resends the whole collection on every change, where
// production sends the changed document (about 0.44 kB). Summary mode: the emulator on the
// summary rules, the phones' anonymous accounts on the Authentication emulator, the views as
// taps on the shards, and the function's aggregation run every 60 s as in the cloud (once
// before the first phone opens).
// Alone: npm run build && node bench/data-hour.mjs  (DATA_WINDOW_S=600 sets the window, 120 by default;
// DATA_MODES=summary and DATA_STATIONS=32 take one mode or catalogue; DATA_BY_ADDRESS=1 also lists
// each case's app bytes by address)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { docId } from '../demo/counters.mjs';
import { generatedRadios } from '../demo/server.mjs';
import { ARGS, CATALOGUE, startRig } from './rig.mjs';

const WINDOW_MS = Number(process.env.DATA_WINDOW_S ?? 120) * 1000;
const SETTLE_MS = 15_000;
const VIEW_EVERY_MS = 10_000;
const HOUR_MS = 3_600_000;

/** One page's visibility, as the app reads it, set by the bench. */
function visibilityHook() {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  window.__setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Bytes received by every target of the browser behind `wsUrl`, audio apart. */
async function wireCounter(wsUrl) {
  const ws = new WebSocket(wsUrl);
  await new Promise((open, failed) => ((ws.onopen = open), (ws.onerror = failed)));
  let id = 0;
  const send = (method, params = {}, sessionId) => ws.send(JSON.stringify({ id: ++id, method, params, sessionId }));
  const requests = new Map(); // sessionId/requestId -> { audio, seen, where }
  const totals = { app: 0, audio: 0 };
  /** The app's bytes by address (its query left out but for a mount's). */
  const byAddress = new Map();
  const add = (key, bytes) => {
    const r = requests.get(key) ?? { audio: false, seen: 0, where: '?' };
    requests.set(key, r);
    r.seen += bytes;
    totals[r.audio ? 'audio' : 'app'] += bytes;
    if (!r.audio) byAddress.set(r.where, (byAddress.get(r.where) ?? 0) + bytes);
  };
  ws.onmessage = ({ data }) => {
    const { method, params, sessionId } = JSON.parse(String(data));
    if (method === 'Target.attachedToTarget') {
      const child = params.sessionId;
      send('Network.enable', {}, child);
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, child);
      send('Runtime.runIfWaitingForDebugger', {}, child);
      return;
    }
    const key = `${sessionId}/${params?.requestId}`;
    if (method === 'Network.responseReceived') {
      const { url, mimeType } = params.response;
      const r = requests.get(key) ?? { audio: false, seen: 0 };
      const { host, pathname, searchParams } = new URL(url);
      r.audio = mimeType.startsWith('audio/') || /\/stream\/|\.mp3$|\/um$|\/dois$/.test(pathname);
      r.where = `${host}${pathname}${searchParams.has('mount') ? '?mount=' : ''}`;
      requests.set(key, r);
    } else if (method === 'Network.dataReceived') add(key, params.encodedDataLength);
    else if (method === 'Network.loadingFinished') {
      // The whole response, headers included: what the chunks did not count yet.
      const r = requests.get(key);
      add(key, Math.max(0, params.encodedDataLength - (r?.seen ?? 0)));
      requests.delete(key);
    }
  };
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  send('Target.setDiscoverTargets', { discover: true });
  return { totals, byAddress, close: () => ws.close() };
}

/** One case in a Chromium of its own: its bytes per hour over the window, the app's and the audio's. */
async function measure(rig, { playing, hidden }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quivra-data-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [...ARGS, '--remote-debugging-port=0'],
    baseURL: rig.baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'pt-BR',
  });
  const [port, wsPath] = readFileSync(path.join(dir, 'DevToolsActivePort'), 'utf8').trim().split('\n');
  const wire = await wireCounter(`ws://127.0.0.1:${port}${wsPath}`);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(visibilityHook);
  try {
    await page.goto('/');
    await page.waitForSelector('app-radio-row', { timeout: 30_000 });
    if (playing) {
      await page.locator('app-radio-row .pic').first().click();
      await page.waitForFunction(() => document.querySelector('app-now-playing-bar .title') !== null, null, {
        timeout: 15_000,
      });
    }
    await sleep(SETTLE_MS);
    if (hidden) await page.evaluate(() => window.__setHidden(true));
    await sleep(1000);
    const before = { ...wire.totals };
    const addressesBefore = new Map(wire.byAddress);
    await sleep(WINDOW_MS);
    const after = { ...wire.totals };
    const perHour = (bytes) => (bytes * HOUR_MS) / WINDOW_MS / 1e6;
    const addresses = [...wire.byAddress]
      .map(([where, bytes]) => [where, perHour(bytes - (addressesBefore.get(where) ?? 0))])
      .filter(([, mb]) => mb > 0)
      .sort((a, b) => b[1] - a[1]);
    return {
      app: perHour(after.app - before.app),
      audio: perHour(after.audio - before.audio),
      addresses,
    };
  } finally {
    wire.close();
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const CASES = [
  ['home, nothing playing', { playing: false, hidden: false }],
  ['playing, foreground', { playing: true, hidden: false }],
  ['playing, page hidden', { playing: true, hidden: true }],
  ['hidden, nothing playing', { playing: false, hidden: true }],
];
const MODES = (process.env.DATA_MODES ?? 'live,summary').split(',');
const CATALOGUES = (process.env.DATA_STATIONS ?? '32,2000').split(',').map(Number);

/** Every case of one catalogue at once on `rig`, under one loop of views. */
async function catalogue(rig, stations) {
  const radios = stations === 32 ? CATALOGUE.radios : generatedRadios(stations);
  await rig.fresh({ radios });
  if (stations !== 32) await rig.post('catalogue', { endpoint: 'radios', mode: 'generated', count: stations });
  let raising = true;
  const views = (async () => {
    for (let k = 0; raising; k++) {
      await rig.raise(docId((k % 20) + 2)).catch(() => {});
      await sleep(VIEW_EVERY_MS);
    }
  })();
  try {
    return await Promise.all(CASES.map(([, options]) => measure(rig, options)));
  } finally {
    raising = false;
    await views;
  }
}

/** The figures of one counts mode, on a rig of its own: { [stations]: per case }. */
async function mode(counts) {
  const rig = await startRig({ counts });
  try {
    if (!rig.emulator) throw new Error('the Firestore emulator is not installed');
    if (rig.counts !== counts) throw new Error(`the rig runs the counts in ${rig.counts} mode`);
    const out = {};
    for (const stations of CATALOGUES) {
      out[stations] = await catalogue(rig, stations);
      console.error(`${counts}, ${stations} stations: measured`);
    }
    return out;
  } finally {
    await rig.close();
  }
}

// Long runs grow the emulator's heap past what the machine can spare without a bound.
process.env.JAVA_TOOL_OPTIONS ??= '-Xmx3g';
const started = new Date();
const figures = await Promise.all(MODES.map(mode));
console.log(
  `${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, window ${WINDOW_MS / 1000} s, scaled to an hour; ` +
    'the cases of a catalogue and mode measured at once, one Chromium each, on one rig per mode',
);
console.log('| catalogue | mode | case | app MB/h beyond the audio | audio MB/h |');
console.log('|---|---|---|---|---|');
for (const stations of CATALOGUES) {
  MODES.forEach((counts, m) => {
    CASES.forEach(([name], c) => {
      const r = figures[m][stations][c];
      console.log(
        `| ${stations.toLocaleString('en')} stations | ${counts} | ${name} | ${r.app.toFixed(2)} | ${r.audio.toFixed(1)} |`,
      );
    });
  });
}
if (process.env.DATA_BY_ADDRESS) {
  for (const stations of CATALOGUES) {
    MODES.forEach((counts, m) => {
      CASES.forEach(([name], c) => {
        console.log(`\n${stations} stations, ${counts}, ${name}: MB/h by address`);
        for (const [where, mb] of figures[m][stations][c].addresses.slice(0, 8)) {
          console.log(`  ${mb.toFixed(3).padStart(8)}  ${where}`);
        }
      });
    });
  }
}
