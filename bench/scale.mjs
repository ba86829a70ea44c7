// View counts at scale: K simulated phones, each its own Firebase client listening as the app does in
// the mode under test, each tapping once a (simulated) minute, half the taps on the hottest station.
// Both modes, K = 10 ... 200, three aggregation runs each, against the Firestore emulator on 127.0.0.1.
// Prints a table and a cost projection, writes bench/scale-results.json. Run: npm run bench:scale
// SCALE_PHONES=10,50 picks the K; SCALE_STATIONS=30,2000 the catalogues the summary mode runs on (the
// live mode runs on the demo's 30). Bytes are the documents' stored size as Firestore counts it.
// SCALE_PHONES=10,50 picks the K. Time is compressed: SCALE_COMPRESS=6 (default) makes a simulated
// minute of the summary mode last 10 s; the live mode, whose every tap goes to every phone, runs at
// SCALE_COMPRESS_LIVE=2 (30 s), so that the emulator and this one process keep up with its deliveries.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { demoCounters } from '../demo/counters.mjs';
import { CATALOGUE } from '../demo/server.mjs';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  DEFAULT_SHARDS,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
} from '../functions/src/counts-schema.ts';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { SUMMARY_RULES, emulatorInstalled, startEmulator } from '../scripts/firestore-emulator.mjs';

const PHONES = (process.env.SCALE_PHONES ?? '10,25,50,100,200').split(',').map(Number);
const STATION_COUNTS = (process.env.SCALE_STATIONS ?? '30,2000').split(',').map(Number);
const COMPRESSION = {
  summary: Number(process.env.SCALE_COMPRESS ?? 6),
  live: Number(process.env.SCALE_COMPRESS_LIVE ?? 2),
};
const RUNS = 3;
const SHARDS = DEFAULT_SHARDS;
// The whole bench stops by itself, whatever happens.
const DEADLINE_MS = 20 * 60_000;
setTimeout(() => {
  console.error(`bench:scale: still running after ${DEADLINE_MS / 60_000} min, stopping`);
  process.exit(2);
}, DEADLINE_MS).unref();

if (!emulatorInstalled()) {
  console.error('bench:scale needs the Firestore emulator (apt-get install google-cloud-cli-firestore-emulator)');
  process.exit(1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
// A server-side module runner that stays open: the clients load the Firebase SDK on first use.
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
const load = (file) => vite.ssrLoadModule(file);
const { FirestoreCounts } = await load('/src/app/services/counts/firestore-counts.ts');
const { SummaryCounts } = await load('/src/app/services/counts/summary-counts.ts');
const { FirestoreClient } = await load('/src/app/services/counts/firestore-client.ts');
const { watchedCounts } = await load('/src/app/services/counts/counted-listeners.ts');
const { countedReads } = await load('/src/app/testing/counted-reads.ts');
const { APP_SETTINGS } = await load('/src/app/config/settings.values.ts');
const { setLogLevel } = await import('firebase/firestore');
setLogLevel('error');

// The rules' one view per phone and station a minute, in the bench's compressed minute.
const BOUND_MS = 60_000 / COMPRESSION.summary;
const rules = join(mkdtempSync(join(tmpdir(), 'bench-scale-')), 'firestore.summary.rules');
const ruleText = readFileSync(SUMMARY_RULES, 'utf8');
if (!ruleText.includes("duration.value(60, 's')"))
  throw new Error('bench:scale: the rules no longer hold the 60 s bound');
writeFileSync(rules, ruleText.replace("duration.value(60, 's')", `duration.value(${BOUND_MS}, 'ms')`));
const [emulator, auth] = await Promise.all([startEmulator({ rules }), startAuthEmulator()]);
process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
const { adminFirestore } = await import('../functions/lib/admin.js');
const { aggregateViews } = await import('../functions/lib/aggregate.js');
const { CHANGES_WINDOW_MS } = await import('../functions/lib/changes.js');
const admin = adminFirestore(emulator.projectId, 'bench-scale');

const demo = demoCounters(CATALOGUE.radios);
/** The demo's counters, or as many (past the demo's own, made up alike). */
const catalogue = (stations) => {
  if (stations <= Object.keys(demo).length) return demo;
  const docs = { ...demo };
  for (let n = Object.keys(demo).length + 1; Object.keys(docs).length < stations; n++) {
    docs[`doc-x${String(n).padStart(4, '0')}`] = { id_radio: 10_000 + n, views: (n * 73 + 19) % 640 };
  }
  return docs;
};
let counters = demo;
let docIds = Object.keys(counters);
let HOT = docIds[0];
const settings = {
  firebase: { ...APP_SETTINGS.firebase, projectId: emulator.projectId },
  firestoreEmulator: { host: emulator.host, port: emulator.port },
  authEmulator: { host: auth.host, port: auth.port },
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const median = (xs) => {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
let seed = 17;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const pickStation = () => (random() < 0.5 ? HOT : docIds[1 + Math.floor(random() * (docIds.length - 1))]);

async function seedCounters() {
  await emulator.clear();
  const entries = Object.entries(counters);
  for (let i = 0; i < entries.length; i += 500) {
    const batch = admin.batch();
    for (const [id, data] of entries.slice(i, i + 500)) batch.set(admin.collection(COUNTS_COLLECTION).doc(id), data);
    await batch.commit();
  }
}

/** A document's stored size as Firestore counts it: its name, each field's name and value, 32 bytes. */
function documentBytes(path, data) {
  const text = (t) => Buffer.byteLength(t) + 1;
  const value = (v) => {
    if (v === null || typeof v === 'boolean') return 1;
    if (typeof v === 'number' || typeof v?.toMillis === 'function') return 8;
    if (typeof v === 'string') return text(v);
    return Object.entries(v).reduce((n, [k, x]) => n + text(k) + value(x), 0);
  };
  return path.split('/').reduce((n, part) => n + text(part), 16) + value(data) + 32;
}

/** The sizes of the summary and its changes document as they stand. */
async function documentSizes() {
  const sizes = {};
  for (const name of [SUMMARY_DOC, CHANGES_DOC]) {
    const snap = await admin.collection(SUMMARY_COLLECTION).doc(name).get();
    sizes[name] = snap.exists ? documentBytes(`${SUMMARY_COLLECTION}/${name}`, snap.data()) : 0;
  }
  return sizes;
}

/** One scenario: K phones, one mode, three simulated minutes. */
async function scenario(mode, phones) {
  const COMPRESS = COMPRESSION[mode];
  // The changes' window, in the bench's compressed time.
  const aggregate = () => aggregateViews(admin, { shards: SHARDS, changesWindowMs: CHANGES_WINDOW_MS / COMPRESS });
  await seedCounters();
  const run = {
    mode,
    phones,
    COMPRESS,
    MINUTE: 60_000 / COMPRESS,
    aggregate,
    base: Object.fromEntries(docIds.map((id) => [id, counters[id].views])),
    runs: [], // real start times of the aggregation runs
    functionReads: [],
    writesByDoc: new Map(),
    /** Each run's sizes of the summary and its changes. */
    sizes: [],
    /** taps[station] = [{ k, at, phone }], k-th tap on the station in the order sent. */
    taps: Object.fromEntries(docIds.map((id) => [id, []])),
    delays: [],
    /** Taps sent per station. */
    counts: Object.fromEntries(docIds.map((id) => [id, 0])),
  };
  if (mode === 'summary') await aggregate(); // creates the shards, first summary
  const sims = Array.from({ length: phones }, (_, p) => openPhone(run, p));
  await firstDeliveries(run, sims);
  await tapThreeMinutes(run, sims);
  // Let the last deliveries arrive, then everyone must have seen every tap.
  const settleEnd = Date.now() + 30_000;
  const total = Object.values(run.counts).reduce((a, b) => a + b, 0);
  const expected = total * (phones - 1);
  while (run.delays.length < expected && Date.now() < settleEnd) await sleep(50);
  for (const sim of sims) sim.stop();
  await Promise.all(sims.map((s) => s.client.terminate()));
  return figures(run, sims, expected);
}

const wrote = (run, path, n = 1) => run.writesByDoc.set(path, (run.writesByDoc.get(path) ?? 0) + n);

/** Phone `p`: its own client, listening as the app does; each tap of another phone it sees gives a delay. */
function openPhone(run, p) {
  const { mode, phones } = run;
  const sim = {
    p,
    first: null,
    later: 0,
    fresh: false,
    changes: 0,
    seen: {},
    /** Documents read after the first delivery, by name. */
    read: {},
    client: null,
    stop: null,
    lastShard: 0,
    phase: random(),
  };
  const watch = {
    opened() {},
    closed() {},
    delivered(changes, of) {
      sim.fresh = true;
      sim.changes = changes;
      if (of) sim.read[of] = (sim.read[of] ?? 0) + changes;
    },
  };
  const shardRandom = () => {
    const r = Math.random();
    sim.lastShard = Math.min(Math.floor(r * SHARDS), SHARDS - 1);
    return r;
  };
  // Watched from outside: the live listener's changed documents, the summary's billed reads.
  sim.client =
    mode === 'live'
      ? new FirestoreCounts(settings, { appName: `live-${phones}-${p}` })
      : new SummaryCounts(settings, {
          client: countedReads(new FirestoreClient(settings, { appName: `summary-${phones}-${p}` }), (doc) =>
            watch.delivered(1, doc),
          ),
          random: shardRandom,
          boundMs: BOUND_MS,
        });
  const listened = mode === 'live' ? watchedCounts(sim.client, watch) : sim.client;
  sim.stop = listened.listen(
    (docs, fromCache) => {
      // Only what the server sent counts: a phone's own tap shown at once is no delivery,
      // and the first delivery is the server's first (an empty cache may come before it).
      if (!sim.fresh) return;
      sim.fresh = false;
      if (sim.first === null) {
        if (fromCache) return;
        sim.first = sim.changes;
      } else sim.later += sim.changes;
      seeTaps(run, sim, docs, performance.now());
    },
    (error) => console.error(`phone ${p}:`, error?.code ?? error),
  );
  return sim;
}

/** The delay of each tap of another phone that a delivery's counts now hold. */
function seeTaps({ mode, base, taps, delays, runs, COMPRESS }, sim, docs, now) {
  for (const { id, data } of docs) {
    const list = taps[id];
    if (!list) continue;
    let next = sim.seen[id] ?? 0;
    while (next < list.length && base[id] + list[next].k <= data.views) {
      const tap = list[next++];
      if (tap.phone === sim.p) continue;
      if (mode === 'live') delays.push(now - tap.at);
      else {
        // The wait for the schedule is in simulated time; the run and the delivery are real.
        const run = runs.filter((r) => r <= now).at(-1) ?? tap.at;
        delays.push(Math.max(0, run - tap.at) * COMPRESS + (now - run));
      }
    }
    sim.seen[id] = next;
  }
}

/** Waits for every phone's first delivery; what the phones read from then on is counted. */
async function firstDeliveries({ mode, phones }, sims) {
  const connectEnd = Date.now() + 120_000;
  // A phone in summary mode opens on the summary and its changes: both are its first delivery.
  const opened = (s) => s.first !== null && (mode !== 'summary' || s.read[CHANGES_DOC] > 0);
  while (!sims.every(opened)) {
    if (Date.now() > connectEnd) throw new Error(`${mode} K=${phones}: not every phone got its first delivery`);
    await sleep(20);
  }
  for (const s of sims) {
    s.opening = Object.values(s.read).reduce((a, b) => a + b, 0);
    s.later = 0;
    s.read = {};
    s.fresh = false;
  }
}

/**
 * Three simulated minutes: every phone taps once in each, at a moment of its own, a little more
 * than a minute after its last tap, so that the one-view-a-minute bound refuses none. In summary
 * mode the aggregation runs at the end of each minute.
 */
async function tapThreeMinutes(run, sims) {
  const { mode, MINUTE, counts, taps } = run;
  const start = performance.now();
  const pendingWrites = [];
  const timers = [];
  for (let m = 0; m < RUNS; m++) {
    for (const sim of sims) {
      timers.push(
        setTimeout(
          () => {
            const station = pickStation();
            const k = ++counts[station];
            const write = sim.client.addView(station, counters[station].id_radio);
            taps[station].push({ k, at: performance.now(), phone: sim.p });
            wrote(run, mode === 'live' ? station : `${station}/${sim.lastShard}`);
            pendingWrites.push(write.catch((e) => console.error('tap failed', e?.code ?? e)));
          },
          m * MINUTE + sim.phase * (MINUTE - 2_000) + m * 500,
        ),
      );
    }
  }
  for (let m = 1; m <= RUNS; m++) {
    await sleep(Math.max(0, start + m * MINUTE - performance.now()));
    if (mode !== 'summary') continue;
    await Promise.all(pendingWrites.splice(0)); // taps sent in this minute are in before it ends
    run.runs.push(performance.now());
    const report = await run.aggregate();
    run.functionReads.push(report.reads);
    run.sizes.push(await documentSizes());
    wrote(run, 'summary', report.summaryWritten ? 1 : 0);
    // The run writes each station it changed once, and `applied` on each changed shard.
    for (const id of docIds) if (counts[id] > 0) wrote(run, `${id}#station`, 1);
  }
  await Promise.all(pendingWrites);
}

/** The scenario's row of figures. */
function figures({ mode, phones, sizes, writesByDoc, functionReads, delays }, sims, expected) {
  const simulatedMinutes = RUNS;
  const reads = sims.map((s) => s.later / simulatedMinutes);
  // Each document read is taken at its mean size over the runs.
  const meanSize = (name) => sizes.reduce((n, s) => n + s[name], 0) / Math.max(1, sizes.length);
  const bytes = sims.map(
    (s) => Object.entries(s.read).reduce((n, [name, count]) => n + count * meanSize(name), 0) / simulatedMinutes,
  );
  let hottest = 0;
  for (const [path, n] of writesByDoc) {
    // A shard is also written once per run that applies it; counted as an upper bound.
    const extra = mode === 'summary' && path.includes('/') ? RUNS : 0;
    hottest = Math.max(hottest, n + extra);
  }
  return {
    mode,
    phones,
    stations: docIds.length,
    readsPerPhonePerMinute: round(reads.reduce((a, b) => a + b, 0) / reads.length),
    bytesPerPhonePerMinute: mode === 'summary' ? Math.round(bytes.reduce((a, b) => a + b, 0) / bytes.length) : null,
    summaryBytes: mode === 'summary' ? Math.round(meanSize(SUMMARY_DOC)) : null,
    hottestDocWritesPerSecond: round(hottest / (simulatedMinutes * 60), 3),
    functionReadsPerRun: mode === 'summary' ? round(functionReads.reduce((a, b) => a + b, 0) / RUNS, 1) : 0,
    tapToOtherPhonesMs: Math.round(median(delays) ?? NaN),
    firstDeliveryReads: mode === 'summary' ? sims[0].opening : sims[0].first,
    seenShare: round(delays.length / Math.max(1, expected), 3),
  };
}

const round = (x, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;

const rows = await everyScenario();
printRows(rows);
writeResults(rows);
printCost(rows);
console.log(`\nTargets: ${targetsMet(rows)}`);
process.exit(0);

/** Live mode on the demo's 30 stations, then summary mode on each catalogue, at each K; then everything stops. */
async function everyScenario() {
  const rows = [];
  try {
    for (const [mode, stations] of [['live', 30], ...STATION_COUNTS.map((n) => ['summary', n])]) {
      counters = catalogue(stations);
      docIds = Object.keys(counters);
      HOT = docIds[0];
      for (const phones of PHONES) {
        const t0 = Date.now();
        const row = await scenario(mode, phones);
        rows.push(row);
        console.log(
          `${mode} ${row.stations} stations K=${phones}: ${row.readsPerPhonePerMinute} reads/phone/min` +
            (mode === 'summary'
              ? `, ${row.bytesPerPhonePerMinute} B/phone/min (the summary: ${row.summaryBytes} B)`
              : '') +
            `, hottest ${row.hottestDocWritesPerSecond}/s, ` +
            `function ${row.functionReadsPerRun} reads/run, tap→others ${row.tapToOtherPhonesMs} ms ` +
            `(${Math.round(row.seenShare * 100)}% of taps seen by every other phone; ${((Date.now() - t0) / 1000).toFixed(0)} s)`,
        );
      }
    }
  } finally {
    await admin.terminate();
    await emulator.stop();
    await auth.stop();
    await vite.close();
  }
  return rows;
}

function printRows(rows) {
  console.log(
    `\nReads delivered per phone per minute exclude each phone's first delivery (live: ${rows.find((r) => r.mode === 'live')?.firstDeliveryReads} documents, ` +
      `summary: ${rows.find((r) => r.mode === 'summary')?.firstDeliveryReads}). Time compressed ${COMPRESSION.live}× in live mode, ` +
      `${COMPRESSION.summary}× in summary mode (a simulated minute lasts ${60 / COMPRESSION.live} s, ${60 / COMPRESSION.summary} s); ` +
      `rates and the summary's wait for its run are given in simulated time, the rest of a delay as measured.\n`,
  );
  console.log(
    '| Mode | Stations | Phones | Reads per phone per minute | Bytes per phone per minute (the summary whole) | Hottest document, writes/s | Function reads per run | Tap to other phones (median) |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const summary = r.mode === 'summary';
    console.log(
      `| ${r.mode} | ${r.stations} | ${r.phones} | ${r.readsPerPhonePerMinute} | ${summary ? `${r.bytesPerPhonePerMinute.toLocaleString('en')} B (${r.summaryBytes.toLocaleString('en')} B)` : '–'} | ${r.hottestDocWritesPerSecond} | ${summary ? r.functionReadsPerRun : '–'} | ${r.tapToOtherPhonesMs} ms |`,
    );
  }
}

/** The figures of a row that bench/scale-results.json keeps. */
const RESULT_FIELDS = [
  'mode',
  'stations',
  'phones',
  'readsPerPhonePerMinute',
  'bytesPerPhonePerMinute',
  'summaryBytes',
  'hottestDocWritesPerSecond',
  'functionReadsPerRun',
  'tapToOtherPhonesMs',
];

/** bench/scale-results.json: each row's figures. */
function writeResults(rows) {
  const out = fileURLToPath(new URL('./scale-results.json', import.meta.url));
  const kept = rows.map((row) => Object.fromEntries(RESULT_FIELDS.map((field) => [field, row[field]])));
  writeFileSync(out, JSON.stringify(kept, null, 2) + '\n');
}

/** Cost: a day at the stated pattern, reads priced at $0.06 per 100,000. */
function printCost(rows) {
  const PRICE = 0.06 / 100_000;
  const WRITE_PRICE = 0.18 / 100_000;
  const RULES_READS_PER_TAP = 3;
  const WRITES_PER_TAP = 2;
  const STATIONS = Object.keys(demo).length;
  const pattern = {
    minutesListening: 60, // per phone a day, on a list screen
    visits: 3, // list screens opened a day: each starts with a first delivery
    tapsPerPhone: 3, // one tap every 20 minutes on a list screen
    activeMinutes: 16 * 60, // the listening spreads evenly over 16 hours
  };
  const live = rows.filter((r) => r.mode === 'live');
  const summaryRows = rows.filter((r) => r.mode === 'summary' && r.stations === STATIONS);
  // Live: each tap reaches every listening phone once; measured as reads per phone per minute over K taps a minute.
  const perTapPerListener =
    live.reduce((a, r) => a + r.readsPerPhonePerMinute / r.phones, 0) / Math.max(1, live.length);
  const summaryPerMinute = Math.max(...summaryRows.map((r) => r.readsPerPhonePerMinute), 0);
  console.log(
    `\nCost a day: each phone ${pattern.minutesListening} min on a list screen in ${pattern.visits} visits, ` +
      `${pattern.tapsPerPhone} taps, spread over ${pattern.activeMinutes / 60} h; ${STATIONS} stations, ${SHARDS} shards each; ` +
      `$0.06 per 100,000 reads. Live: ${round(perTapPerListener, 3)} reads per tap per listening phone (measured); ` +
      `summary: ${summaryPerMinute} reads per phone per minute (measured, the highest K), ${RULES_READS_PER_TAP} rules reads per tap (the counter's ` +
      `existence, the phone's mark and the shard as written, counted as billed though the last two are the request's own), ` +
      `the function's reads every minute (its lease, the stations, the shards changed in the last 70 s). Writes at $0.18 per 100,000 ` +
      `are in the $/day: one per tap in live mode, ${WRITES_PER_TAP} in summary mode (the shard and the mark). Sign-ins: one anonymous account per phone, kept on the phone; ` +
      `Firebase Authentication bills none (with Identity Platform, 50,000 monthly active accounts are free, then $0.0055 each a month).\n`,
  );
  console.log('| Phones | Live reads/day | Live $/day | Summary reads/day (function) | Summary $/day |');
  console.log('|---|---|---|---|---|');
  for (const P of [1_000, 10_000, 100_000]) {
    const tapsPerMinute = (P * pattern.tapsPerPhone) / pattern.activeMinutes;
    const liveReads = P * pattern.visits * STATIONS + P * pattern.minutesListening * tapsPerMinute * perTapPerListener;
    const changedShards = Math.min(STATIONS * SHARDS, tapsPerMinute * (70 / 60));
    const functionReads = 1440 * (1 + STATIONS + Math.max(1, changedShards));
    const summaryReads =
      P * pattern.minutesListening * Math.min(1, summaryPerMinute || 1) +
      P * pattern.visits * (summaryRows[0]?.firstDeliveryReads ?? 1) +
      P * pattern.tapsPerPhone * RULES_READS_PER_TAP +
      functionReads;
    const summaryWrites = P * pattern.tapsPerPhone * WRITES_PER_TAP;
    console.log(
      `| ${P.toLocaleString('en')} | ${fmt(liveReads)} | $${(liveReads * PRICE + P * pattern.tapsPerPhone * WRITE_PRICE).toFixed(2)} | ${fmt(summaryReads)} (${fmt(functionReads)}) | $${(summaryReads * PRICE + summaryWrites * WRITE_PRICE).toFixed(2)} |`,
    );
  }
}

function targetsMet(rows) {
  const summary = rows.filter((r) => r.mode === 'summary');
  const live = rows.filter((r) => r.mode === 'live').sort((a, b) => a.phones - b.phones);
  const at200 = summary.find((r) => r.phones === 200);
  const large = summary.filter((r) => r.stations >= 2000);
  return [
    `summary ≤ 1.1 reads/phone/min at every K: ${summary.every((r) => r.readsPerPhonePerMinute <= 1.1) ? 'yes' : 'NO'}`,
    `live grows with K: ${live.every((r, i) => i === 0 || r.readsPerPhonePerMinute > live[i - 1].readsPerPhonePerMinute) ? 'yes' : 'NO'}`,
    `summary hottest ≤ 1 write/s at K = 200: ${at200 ? (at200.hottestDocWritesPerSecond <= 1 ? 'yes' : 'NO') : 'not run'}`,
    `summary bytes/phone/min under a tenth of the whole summary at 2,000 stations: ${large.length === 0 ? 'not run' : large.every((r) => r.bytesPerPhonePerMinute < r.summaryBytes / 10) ? 'yes' : 'NO'}`,
  ].join('; ');
}

function fmt(n) {
  return n >= 1e9 ? `${(n / 1e9).toFixed(2)} G` : n >= 1e6 ? `${(n / 1e6).toFixed(1)} M` : `${Math.round(n / 1e3)} k`;
}
