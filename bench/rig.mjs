// The benches' rig: the demo network and a Firestore emulator on free local ports, Debian's
// Chromium, and the small statistics every figure shares. `startRig({ counts: 'summary' })` runs
// the counts' summary mode: the emulator on the summary rules, the Authentication emulator for the
// phones' accounts, and the function's aggregation every 60 s as in the cloud.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { demoCounters } from '../demo/counters.mjs';
import { COUNTS_COLLECTION, DEFAULT_SHARDS, SHARDS_COLLECTION } from '../functions/src/counts-schema.ts';
import { icecastMissing, startIcecast } from '../demo/icecast.mjs';
import { CATALOGUE, DEFAULT_DIST, startDemo } from '../demo/server.mjs';
import { startAggregator } from '../demo/summary.mjs';
import { ICECAST_STATIONS } from '../demo/titles.mjs';
import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { startAuthEmulator } from '../scripts/auth-emulator.mjs';
import {
  SUMMARY_RULES,
  emulatorInstalled,
  freePort,
  seedDocuments,
  startEmulator,
} from '../scripts/firestore-emulator.mjs';

export { CATALOGUE, DEFAULT_DIST };
/** The build measured: DIST_DIR names another one (as the demo server takes it). */
export const DIST = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : DEFAULT_DIST;

export const ARGS = CHROMIUM_ARGS;

/** The summary mode's aggregation runs this often, as the scheduled function does. */
const AGGREGATE_EVERY_MS = 60_000;

/**
 * The emulator for the counts `mode`; in summary mode also the aggregation (with its shards)
 * and the Authentication emulator the phones sign in on. All null without the emulator.
 */
async function startCounts(mode) {
  if (!emulatorInstalled()) return { emulator: null, aggregator: null, auth: null, demo: { mode: 'live' } };
  const summary = mode === 'summary';
  const emulator = await startEmulator({ projectId: 'demo-qto', ...(summary ? { rules: SUMMARY_RULES } : {}) });
  if (!summary) return { emulator, aggregator: null, auth: null, demo: { mode: 'live' } };
  const shards = DEFAULT_SHARDS;
  const aggregator = await startAggregator({ emulator, shards, everyMs: AGGREGATE_EVERY_MS });
  const auth = await startAuthEmulator({ projectId: 'demo-qto' });
  const demo = { mode: 'summary', shards, aggregate: aggregator.run, auth: { host: auth.host, port: auth.port } };
  return { emulator, aggregator, auth, demo };
}

export async function startRig({ counts = 'live' } = {}) {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`No build in ${DIST}: run "npm run build" first.`);
  }
  const { emulator, aggregator, auth, demo } = await startCounts(counts);
  const server = await startDemo({
    port: await freePort(),
    distDir: DIST,
    firestore: emulator && { host: emulator.host, port: emulator.port },
    precompress: true,
    counts: demo,
  });
  // Measured as a production host serves: every file already compressed at its best.
  await server.compressed;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ARGS });
  const post = async (what, body = {}) => {
    const answer = await fetch(`${server.url}/__demo/${what}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`/__demo/${what}: ${answer.status} ${await answer.text()}`);
    return answer.json();
  };
  let icecast = null;
  const docsUrl = emulator && `${emulator.url}/v1/projects/${emulator.projectId}/databases/(default)/documents`;

  let tapped = 0;
  return {
    server,
    emulator,
    /** 'live' or 'summary'. */
    counts: aggregator ? 'summary' : 'live',
    browser,
    baseURL: server.url,
    post,
    /**
     * The real Icecast (started on first use) playing its stations on the demo network, until
     * `detach`; null when icecast2 or ffmpeg is missing.
     */
    async icecast() {
      if (icecastMissing()) return null;
      icecast ??= startIcecast({
        port: await freePort(),
        mounts: ICECAST_STATIONS.map((s) => ({
          mount: s.mount,
          frequency: s.frequency,
          bitrate: s.bitrate,
          name: CATALOGUE.radios.find((r) => String(r.id) === String(s.id)).radio_name,
        })),
      });
      const ice = await icecast;
      await server.useIcecast(ice);
      return { ice, detach: () => server.useIcecast(null) };
    },
    /**
     * Normal demo network, the demo's counters for `radios` in an otherwise empty emulator; in
     * summary mode with a first summary of them, and the aggregation's minute starting afresh.
     */
    async fresh({ counters = true, radios = CATALOGUE.radios } = {}) {
      await post('reset');
      if (!emulator) return;
      // A run in progress would write its bookkeeping into the emptied database.
      await aggregator?.pause();
      await emulator.clear();
      if (counters) await seedDocuments(emulator, COUNTS_COLLECTION, demoCounters(radios));
      if (aggregator) {
        await aggregator.run();
        aggregator.resume();
      }
    },
    /**
     * A view of one counter document from outside the app (past the rules): its `views` raised by
     * one in live mode, a tap on one of its shards in turn in summary mode.
     */
    async raise(docId) {
      const counter = `projects/${emulator.projectId}/databases/(default)/documents/${COUNTS_COLLECTION}/${docId}`;
      const views = { fieldPath: 'views', increment: { integerValue: '1' } };
      // The aggregation reads the shards tapped lately: a tap stamps its time, as the app's does.
      const transform = aggregator
        ? {
            document: `${counter}/${SHARDS_COLLECTION}/${tapped++ % demo.shards}`,
            fieldTransforms: [views, { fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
          }
        : { document: counter, fieldTransforms: [views] };
      const answer = await fetch(`${docsUrl}:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes: [{ transform }] }),
      });
      if (!answer.ok) throw new Error(`raising ${docId}: ${answer.status} ${await answer.text()}`);
    },
    /** A fresh context (empty cache, no service worker) and page, with its CDP session. */
    page: (options) => openPage(browser, server.url, options),
    async close() {
      await browser.close().catch(() => {});
      await aggregator?.stop();
      await server.close();
      await auth?.stop();
      await emulator?.stop();
      await (await icecast)?.stop();
    },
  };
}

/** A fresh context (empty cache, no service worker) on `baseURL` and its page, with its CDP session. */
async function openPage(browser, baseURL, { throttle = 1, init, watchConsole = true } = {}) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'pt-BR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A console listener makes Playwright hold every logged argument; memory figures go without.
  if (watchConsole) page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const cdp = await context.newCDPSession(page);
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  for (const script of [init ?? []].flat()) await page.addInitScript(script);
  return { context, page, cdp, errors, close: () => context.close() };
}

/** Forces a collection and answers the JS heap in use, in bytes. */
export async function heapAfterGc(cdp) {
  // The inspector keeps what the page logged (the app logs records), which is no leak of the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * After a forced collection, the heap snapshot's sizes in bytes: `all` nodes, the `code`
 * V8 compiled meanwhile (optimised tiers of functions grown hot, bounded by the program), the
 * inspector's own copies of network answers, and `app`, the rest: objects and DOM.
 */
export async function heapBreakdown(cdp) {
  await heapAfterGc(cdp);
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const out = { all: 0, code: 0, inspector: 0, app: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const bytes = snap.nodes[i + size];
    out.all += bytes;
    if (kinds[snap.nodes[i + type]] === 'code') out.code += bytes;
    else if (snap.strings[snap.nodes[i + name]].startsWith('blink::NetworkResourcesData')) out.inspector += bytes;
    else out.app += bytes;
  }
  return out;
}

export function stats(values) {
  const xs = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (xs.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const mid = xs.length >> 1;
  const median = xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
  return { median, min: xs[0], max: xs[xs.length - 1], runs: xs.length };
}

/**
 * In the page (an init script, or `page.evaluate` on a page that does not navigate):
 * `window.__untilPlaying(audio, start, ms)` runs `start` and answers the ms from it until `audio`
 * fires "playing", NaN after `ms`.
 */
export function playingTimer() {
  window.__untilPlaying = (audio, start, ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(NaN), ms);
      let t0 = 0;
      audio.addEventListener(
        'playing',
        () => {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        },
        { once: true },
      );
      t0 = performance.now();
      start();
    });
}

/** An init script: records when the first station row enters the DOM (performance.now()). */
export function watchFirstRow() {
  const w = window;
  w.__bench = { firstRow: null };
  const look = () => {
    if (w.__bench.firstRow === null && document.querySelector('app-radio-row')) {
      w.__bench.firstRow = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
}
