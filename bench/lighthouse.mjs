// Figure 9: Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on the demo build, driving
// Debian's Chromium through Lighthouse's own launcher. Each run is a fresh profile.
// Alone: node bench/lighthouse.mjs [/home /city ...] (RUNS=3 by default; LH_DARK=1 with the browser
// in its dark mode, so the page's prefers-color-scheme is dark).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CATALOGUE, stats } from './rig.mjs';

const require = createRequire(import.meta.url);
const CLI = require.resolve('lighthouse/cli/index.js');
/** Home as a returning listener opens it: a station stored, so "Continuar ouvindo" is drawn at once. */
export const HOME_RESUMING = '/home, a station stored';
export const LIGHTHOUSE_ROUTES = ['/home', '/city', '/favorites', HOME_RESUMING];
const pathOf = (route) => route.split(',')[0];
const storedScript = (route) =>
  route === HOME_RESUMING
    ? `localStorage.setItem('last_radio', ${JSON.stringify(JSON.stringify(CATALOGUE.radios[2]))});`
    : null;

/** A profile whose page storage holds what `route` expects; Lighthouse then keeps the storage. */
async function preparedProfile(baseURL, script) {
  const dir = mkdtempSync(path.join(tmpdir(), 'quivra-lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/manifest.webmanifest`);
    await page.evaluate(script);
  } finally {
    await context.close();
  }
  return dir;
}
/** The fixed scale of the display rules fails this one on purpose. */
const ACCEPTED_A11Y = new Set(['meta-viewport']);

async function runOnce(baseURL, route) {
  const url = baseURL + pathOf(route);
  const dir = mkdtempSync(path.join(tmpdir(), 'quivra-lh-'));
  const out = path.join(dir, 'report.json');
  const script = storedScript(route);
  const profile = script ? await preparedProfile(baseURL, script) : null;
  const stored = profile ? ['--disable-storage-reset'] : [];
  const profileFlag = profile ? ` --user-data-dir=${profile}` : '';
  const dark = process.env.LH_DARK ? ' --force-dark-mode' : '';
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        CLI,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        ...stored,
        ...(process.env.LH_TRACE ? ['--save-assets'] : []),
        `--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --no-first-run --disable-quic${dark}${profileFlag}`,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
      },
    );
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error(`lighthouse exit ${code}: ${err.trim().split('\n').pop()}`);
        const text = readFileSync(out, 'utf8');
        if (process.env.LH_TRACE)
          for (const kind of ['trace', 'devtoolslog'])
            writeFileSync(
              `${process.env.LH_TRACE}.${kind}.json`,
              readFileSync(path.join(dir, `report-0.${kind}.json`)),
            );
        if (process.env.LH_KEEP)
          writeFileSync(path.join(process.env.LH_KEEP, `${route.slice(1).replace(/\W+/g, '-')}.json`), text);
        resolve(summarise(JSON.parse(text)));
      } catch (error) {
        reject(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        if (profile) rmSync(profile, { recursive: true, force: true });
      }
    });
  });
}

function summarise(lhr) {
  const score = (c) => Math.round((lhr.categories[c]?.score ?? NaN) * 100);
  const value = (a) => lhr.audits[a]?.numericValue ?? NaN;
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => a.id);
  const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpItems[0]?.items?.[0]?.node ?? null;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    si: value('speed-index'),
    lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : 'none',
    a11yFailing: failing('accessibility').filter((id) => !ACCEPTED_A11Y.has(id)),
    bestPracticesFailing: failing('best-practices'),
    seoFailing: failing('seo'),
    // As Lighthouse simulates them (4x CPU): start and length in ms, and the script they ran.
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map(
      (t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${String(t.url).split('/').pop()}`,
    ),
    opportunities: Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
      .map((a) => `${a.id} ${Math.round(a.details.overallSavingsMs)} ms`),
  };
}

/** Init script: the browser's own largest-contentful-paint entries, with their elements described. */
function watchLcp() {
  const w = window;
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const text = el?.textContent?.trim().slice(0, 40);
      w.__lcp.push({
        at: Math.round(e.startTime),
        size: e.size,
        what: el
          ? `${el.localName}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}` +
            (el.localName === 'img' ? ` src=${el.getAttribute('src')}` : text ? ` "${text}"` : '') +
            ` in ${el.closest('[class*="boot"]') ? 'the frame' : (el.closest('.ion-page')?.localName ?? 'the page')}`
          : '(removed)',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * The element the browser itself takes as the largest contentful paint of `route`, at 4x CPU.
 * Lighthouse 12.2.3 cannot name it with this Chromium: its trace engine fails on the newer
 * frame events ("reading 'frame_sequence'"), and with it the LCP-element audit.
 */
export async function lcpElement(rig, route) {
  await rig.fresh();
  const script = storedScript(route);
  const { page, close } = await rig.page({ throttle: 4, init: script ? [watchLcp, script] : watchLcp });
  try {
    await page.goto(pathOf(route));
    await page.waitForTimeout(5000);
    const entries = await page.evaluate(() => window.__lcp);
    const last = entries.at(-1);
    return last ? `${last.what} (${last.size} px², at ${last.at} ms unthrottled network)` : 'none';
  } finally {
    await close();
  }
}

/** Per route: every run, and the run with the median performance score. */
export async function lighthouseRoutes(rig, runs = 3, routes = LIGHTHOUSE_ROUTES) {
  const out = [];
  for (const route of routes) {
    const all = [];
    for (let i = 0; i < runs; i++) {
      await rig.fresh();
      all.push(await runOnce(rig.baseURL, route));
    }
    const sorted = [...all].sort((a, b) => a.performance - b.performance);
    const median = sorted[sorted.length >> 1];
    const m = (k) => stats(all.map((r) => r[k])).median;
    out.push({
      route,
      runs: all,
      median: {
        ...median,
        performance: m('performance'),
        lcp: m('lcp'),
        tbt: m('tbt'),
        cls: m('cls'),
        fcp: m('fcp'),
        si: m('si'),
      },
    });
  }
  return out;
}

/** /city's largest paint waits on its cities answer; it keeps a margin below the 2.5 s of "good". */
export const lcpTarget = (route) => (pathOf(route) === '/city' ? 2300 : 2500);

export function meetsLighthouse(r) {
  const m = r.median;
  return (
    m.performance >= 96 &&
    m.lcp <= lcpTarget(r.route) &&
    m.tbt <= 150 &&
    m.cls <= 0.1 &&
    m.bestPractices === 100 &&
    m.seo >= 90 &&
    m.a11yFailing.length === 0
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startRig } = await import('./rig.mjs');
  const rig = await startRig();
  try {
    const routes = process.argv.slice(2).length ? process.argv.slice(2) : LIGHTHOUSE_ROUTES;
    for (const r of await lighthouseRoutes(rig, Number(process.env.RUNS ?? 3), routes)) {
      if (r.median.lcpElement === 'none') r.median.lcpElement = await lcpElement(rig, r.route);
      console.log(r.route, JSON.stringify(r.median, null, 1));
      console.log('  scores per run:', r.runs.map((x) => x.performance).join(', '));
    }
  } finally {
    await rig.close();
  }
}
