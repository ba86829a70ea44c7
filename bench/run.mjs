// The performance suite: the demo build on the demo network in Debian's Chromium.
// Prints one table and writes bench/results.json. Run: npm run bench (builds first).
// RUNS sets the runs per figure (at least 5); ONLY=1,4 picks figures.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  countOnScreen,
  jsBeforeFirstRow,
  largeCatalogue,
  longSession,
  navigationToFirstRow,
  statusPerMinute,
  tapToPlaying,
  trafficPerScreen,
} from './browser-figures.mjs';
import { atRest } from './at-rest.mjs';
import { firstSoundOnIcecast } from './first-sound.mjs';
import { layoutShiftInUse } from './layout-shift.mjs';
import { measureCountCopy } from './count-copy.mjs';
import { measureFilter } from './filter.mjs';
import { LIGHTHOUSE_ROUTES, lcpElement, lcpTarget, lighthouseRoutes, meetsLighthouse } from './lighthouse.mjs';
import { startRig, stats } from './rig.mjs';

/**
 * RUNS=3 still gives 5 runs and RUNS=8 gives 8. The figures that don't take RUNS set their own
 * number of runs, at rest through REST_RUNS and Lighthouse through LH_RUNS.
 */
const RUNS = Math.max(5, Number(process.env.RUNS ?? 5));
/**
 * ONLY=1,4 becomes the set {1, 4}; unset or empty, it is null and every figure is taken.
 */
const ONLY = process.env.ONLY ? new Set(process.env.ONLY.split(',').map(Number)) : null;
const wanted = (n) => !ONLY || ONLY.has(n);

/**
 * Filled by `row` and `failed` in the order the figures are taken. The table, results.json and the
 * exit code all read it, so a figure that adds no row can't fail the suite.
 */
const rows = [];
/**
 * Raw answers by figure, kept for results.json; `printTable` also reads `details.js`.
 */
const details = {};

/** One table row; `meets(median, s)` says whether the target is met. */
function row(n, figure, target, unit, values, meets, ratio = null, extra = {}) {
  // `stats` drops values that are not finite: [120, NaN, 180] gives a median of 150 over 2 runs,
  // while the row keeps all three in `values`.
  const s = stats(values);
  // The check on `runs` comes first because some `meets` callbacks ignore the median and could
  // pass a row in which nothing was measured.
  const ok = s.runs > 0 && meets(s.median, s);
  rows.push({ n, figure, target, unit, ...s, ratio, ok, values, ...extra });
}

/** "32 ms (24–56)": the median and range of a set of timings. */
function spread(values) {
  const s = stats(values);
  return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
}

/**
 * Adds a row with the fields `row` gives, so the table can print it; `ok: false` makes the whole
 * suite exit with 1.
 */
function failed(n, figure, target, error) {
  rows.push({ n, figure, target, unit: '', median: NaN, min: NaN, max: NaN, runs: 0, ratio: null, ok: false, error });
  console.error(`figure ${n} (${figure}) not measured: ${error}`);
}

/**
 * Takes one figure and turns whatever it throws into a failed row, so the figures after it still
 * run. Rows that `take` added before throwing stay, with the failed one after them.
 */
async function figure(n, figure, target, take) {
  if (!wanted(n)) return;
  const t0 = Date.now();
  try {
    // The await has to be inside the try: a promise returned as it is would reject past the catch
    // and end the suite.
    await take();
  } catch (error) {
    // Only the first line of the message is kept, as browser errors can run to many lines and this
    // one is printed as a single note.
    failed(n, figure, target, error instanceof Error ? error.message.split('\n')[0] : String(error));
  }
  // Progress goes to stderr, which leaves stdout to the table and its notes. The line also appears
  // after a failure.
  console.error(`figure ${n} done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

/**
 * Shared by the list below and the figure's own row, so that a failed and a measured figure carry
 * the same name.
 */
const SHIFT_FIGURE = 'From the start: "Continuar ouvindo" tapped, the sheet opened, 3 songs: layout shift, every shift';

/**
 * The figures, in the order they are taken: [number, figure, target, take(rig)], `take` adding
 * the figure's rows. Lighthouse goes last: it starts a browser of its own per run, which the
 * figures after it would feel.
 */
const FIGURES = [
  [1, 'JS (gzip) before the first row of home', '≤ 150 KB', jsFigure],
  [2, 'Navigation to the first row vs the floor page, CPU 4×', '≤ 1.6×', navigationFigure],
  [3, '2,000 stations, CPU 4×', 'render ≤ 300 ms; key ≤ 40 ms; filter ≤ 1 ms', largeCatalogueFigure],
  [3, '2,000 stations: the filter itself', '≤ 1 ms', filterFigure],
  [4, 'Count copy, N = 10,000', '< 5 ms; ≥ 50× faster', countCopyFigure],
  [5, 'Count raised outside until the row shows it', '≤ 500 ms', countOnScreenFigure],
  [6, 'Tap on a logo until "playing"', '≤ 250 ms', tapToPlayingFigure],
  [7, '200 moves, 50 sheets', 'heap ≤ +10%; 1 listener each', longSessionFigure],
  [8, 'Database traffic per screen opening', '1 listener; snapshot + changes', trafficFigure],
  [10, 'Status requests per stream server per minute', '≤ 3', statusFigure],
  [11, 'At rest: whole-browser CPU', 'home ≤ 1.5× the floor page; playing ≤ 2×', atRestFigure],
  [12, SHIFT_FIGURE, '≤ 0.02', layoutShiftFigure],
  [9, 'Lighthouse mobile', 'performance ≥ 96; LCP ≤ 2.5 s (/city 2.3 s); TBT ≤ 150 ms; CLS ≤ 0.1', lighthouseFigure],
];

/**
 * Set before the rig starts, so the seconds reported at the end include starting and closing it.
 */
const started = Date.now();
/**
 * Figure 4 alone runs without the rig, so ONLY=4 needs neither a build nor a browser. Figure 3 is
 * listed for its browser half; its filter half ignores the rig.
 */
const needsBrowser = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12].some(wanted);
const rig = needsBrowser ? await startRig() : null;
try {
  // One at a time: the figures share one rig and one machine, and two at once would slow each
  // other's timings. The figure functions are hoisted, but a constant they read must be set above
  // this loop.
  for (const [n, name, target, take] of FIGURES) await figure(n, name, target, () => take(rig));
} finally {
  await rig?.close();
}
// `printTable` runs first and hands its text on, so results.json holds the same table as the
// console.
writeResults(printTable());
// Exits with 1 if any row missed its target or was not measured. The exit doesn't wait for pending
// asynchronous work, so everything to be saved must be written by now.
process.exit(rows.every((r) => r.ok) ? 0 : 1);

/**
 * Passing takes both the size and at most one screen's code in the first load: 120 KB with two
 * screens is a NO.
 */
async function jsFigure(rig) {
  const r = await jsBeforeFirstRow(rig);
  details.js = r;
  row(
    1,
    'JS (gzip) before the first row of home',
    '≤ 150 KB',
    'KB',
    r.values,
    (m) => m <= 150 && r.screensInFirstLoad.length <= 1,
    null,
    {
      note: `screens in the first load: ${r.screensInFirstLoad.join(', ') || 'none'}`,
    },
  );
}

async function navigationFigure(rig) {
  const r = await navigationToFirstRow(rig, RUNS);
  // Goes into the note only. With home at 300, 500, 400 ms and the floor at 200, 250, 400 ms, the
  // medians give 400 / 250 = 1.6, while the per-run ratios 1.5, 2 and 1 have a median of 1.5,
  // which is what the target judges.
  const ratio = stats(r.home).median / stats(r.floor).median;
  // Each run's ratio is home over the floor page taken just after it; the ratio of the medians beside it.
  const ratios = r.home.map((h, i) => h / r.floor[i]);
  row(
    2,
    'Navigation to the first row of home ÷ to the floor page, CPU 4×',
    '≤ 1.6×',
    '×',
    ratios,
    (m) => m <= 1.6,
    null,
    {
      ratioOfMedians: ratio,
      home: r.home,
      floor: r.floor,
      note: `per-run ratios' median against the target; ratio of the medians ${ratio.toFixed(2)}×: home ${spread(r.home)}, floor ${spread(r.floor)}`,
    },
  );
}

async function largeCatalogueFigure(rig) {
  const r = await largeCatalogue(rig, RUNS);
  details.largeCatalogue = r;
  // The Set folds equal row counts, so the note shows one number when every run drew the same and
  // several when they differed.
  row(3, '2,000 stations: answer to the drawn list, CPU 4×', '≤ 300 ms', 'ms', r.render.values, (m) => m <= 300, null, {
    note: `to the paint showing the rows (${[...new Set(r.render.rowsDrawn)].join(', ')} drawn); the frame after, once the SVG logos are parsed: median ${stats(r.render.frameAfter).median.toFixed(0)} ms`,
  });
  // `floor` is saved beside the row for comparison; the verdict uses the app's own keystrokes
  // alone.
  row(
    3,
    '2,000 stations: one keystroke to the new list, titles shown, CPU 4×',
    '≤ 40 ms',
    'ms',
    r.keystroke.values,
    (m) => m <= 40,
    null,
    {
      floor: r.keystroke.floor,
      note: `song titles on ${[...new Set(r.keystroke.rowsTitled)].join(', ')} rows in view when typing starts; the same keys on a bare page of the same rows, in turn: ${spread(r.keystroke.floor)}`,
    },
  );
}

async function filterFigure() {
  const r = await measureFilter(2000, RUNS);
  details.filter = r;
  // How many times faster the filter is: 8 ms against 0.4 ms prints as 20×. It is shown but not
  // judged.
  const ratio = stats(r.straightforward).median / stats(r.values).median;
  row(3, '2,000 stations: the filter itself (Node)', '≤ 1 ms', 'ms', r.values, (m) => m <= 1, ratio, {
    note: 'against lower-casing every name per keystroke',
  });
}

async function countCopyFigure() {
  const r = measureCountCopy(10_000, RUNS);
  // The speed of a copy with a different result means nothing, so the throw makes `figure` record
  // a failed row instead of a time.
  if (!r.same) throw new Error('the indexed copy differs from the pairwise rule');
  // Part of the verdict here: 200 ms against 2 ms is 100× and passes, while 60 ms against 2 ms is
  // 30× and fails although 2 ms is under the limit.
  const ratio = stats(r.pairwise).median / stats(r.indexed).median;
  row(4, 'Count copy, N = 10,000 (Node)', '< 5 ms; ≥ 50× faster', 'ms', r.indexed, (m) => m < 5 && ratio >= 50, ratio, {
    note: `a later snapshot's copy into the same list, against the pairwise rule; the first copy into a list, its index built: ${stats(r.first).median.toFixed(2)} ms`,
  });
}

async function countOnScreenFigure(rig) {
  const r = await countOnScreen(rig, RUNS);
  row(5, 'Count raised outside until the row shows it', '≤ 500 ms', 'ms', r.values, (m) => m <= 500, null, {
    note: r.note,
  });
}

async function tapToPlayingFigure(rig) {
  const r = await tapToPlaying(rig, RUNS);
  row(6, 'Tap on a logo until "playing"', '≤ 250 ms', 'ms', r.first.values, (m) => m <= 250);
  row(6, 'Tap on another logo until "playing" (switch)', '≤ 250 ms', 'ms', r.switch.values, (m) => m <= 250);
  const ice = await firstSoundOnIcecast(rig, RUNS);
  details.firstSound = ice;
  // Without the real Icecast this adds a failed row rather than skipping the part, so the suite
  // exits with 1; the two tap rows above keep their own verdicts.
  if (!ice) return failed(6, 'Tap → sound on a real Icecast at 128 kbps', '≤ 1.2× the floor', 'no icecast2 or ffmpeg');
  const floor = stats(ice.floor);
  // Each run of the app is divided by the plain player's run of the same index, so both lists must
  // stay in step: 330 ms over 300 ms is 1.1×.
  row(
    6,
    'Tap → sound on a real Icecast at 128 kbps ÷ a plain <audio> on the same mount',
    '≤ 1.2×',
    '×',
    ice.app.map((a, i) => a / ice.floor[i]),
    (m) => m <= 1.2,
    null,
    {
      note: `the app ${spread(ice.app)}, the plain <audio> ${spread(ice.floor)} (median ${floor.median.toFixed(0)} ms); Icecast 2.4.4 with <burst-size> 262144, a fresh connection each`,
    },
  );
}

async function longSessionFigure(rig) {
  const r = await longSession(rig);
  details.longSession = r;
  const { left } = r;
  // What must hold besides the heap's growth: 4 % growth with two count listeners left is still a
  // NO. The last two conditions check that one pause press paused the sound and did not leave it
  // set to play.
  const clean =
    left.listeners === 1 &&
    left.channel === left.channelAtStart &&
    left.media === 3 &&
    left.afterPause.paused &&
    left.afterPause.play === false;
  row(
    7,
    '200 moves + 50 sheets: heap (objects and DOM) after GC vs after 20 moves',
    '≤ +10%; 1 listener, 1 handler',
    '%',
    r.values,
    (m) => m <= 10 && clean,
    null,
    {
      note:
        `objects and DOM ${r.snapshotMB.afterFirst20.app.toFixed(2)} → ${r.snapshotMB.final.app.toFixed(2)} MB; ` +
        `compiled code ${r.snapshotMB.afterFirst20.code.toFixed(2)} → ${r.snapshotMB.final.code.toFixed(2)} MB; ` +
        `V8 heap in use ${r.heapMB.afterFirst20.toFixed(1)} → ${r.heapMB.final.toFixed(1)} MB ` +
        `(${r.usedHeapGrowth.toFixed(1)} %); count listeners ${left.listeners}, ` +
        `channel subscribers ${left.channel} (at start ${left.channelAtStart}), media-session actions ${left.media}, ` +
        `one pause press paused: ${left.afterPause.paused && left.afterPause.play === false}; ${r.seconds.toFixed(0)} s`,
    },
  );
}

async function trafficFigure(rig) {
  const r = await trafficPerScreen(rig);
  details.traffic = r;
  // The two parts are checked apart because a sum can hide an error: with 40 documents and 5
  // changes, 41 + 4 also makes 45. The row's `meets` returns this and ignores the median.
  const good = r.screens.every(
    (s) =>
      s.live === 1 &&
      s.listenersOpened === 1 &&
      s.firstSnapshotDocs === r.collectionSize &&
      s.docsForChanges === r.changes,
  );
  // Here a larger ratio is better: 450 documents read the plain way against 45 is 10×.
  const ratio = r.naive / stats(r.values).median;
  row(
    8,
    `Documents per screen opening (${r.collectionSize} docs, ${r.changes} changes)`,
    `= ${r.collectionSize + r.changes}; 1 listener`,
    'docs',
    r.values,
    () => good,
    ratio,
    {
      note:
        'against reading the collection again per change; ' +
        r.screens.map((s) => `${s.screen}: ${s.live} live, ${s.firstSnapshotDocs}+${s.docsForChanges}`).join('; '),
    },
  );
}

async function statusFigure(rig) {
  const r = await statusPerMinute(rig);
  details.status = r;
  // The verdict is on the median of `r.values`; the note gives the count for each server.
  row(
    10,
    'Status requests per stream server per minute, home open, one station playing',
    '≤ 3',
    'req',
    r.values,
    (m) => m <= 3,
    null,
    {
      note: Object.entries(r.perServer)
        .map(([server, n]) => `${server}: ${n}`)
        .join('; '),
    },
  );
}

async function atRestFigure(rig) {
  // REST_RUNS defaults to 3 and has no minimum of 5, since each run watches an idle browser for a
  // minute or more.
  const r = await atRest(rig, Number(process.env.REST_RUNS ?? 3));
  details.atRest = r;
  // Takes shares of one core, so 0.034 prints as 3.4 %.
  const pct = (xs) => {
    const s = stats(xs);
    return `${(s.median * 100).toFixed(1)} % (${(s.min * 100).toFixed(1)}–${(s.max * 100).toFixed(1)})`;
  };
  // Each case is [what, target text, limit, app, floor, against]. The text is only printed and the
  // number decides, so change the two together.
  const cases = [
    ['home open, nothing playing', '≤ 1.5×', 1.5, r.rest, r.floor, 'the floor page'],
    [
      'a station playing, sheet closed',
      '≤ 2×',
      2,
      r.playing,
      r.floorPlaying,
      'the floor page playing it in an <audio>',
    ],
  ];
  for (const [what, target, most, app, floor, against] of cases) {
    // Both pages of a run are measured at the same time, so dividing by index compares them under
    // the same load on the machine.
    row(
      11,
      `At rest, ${what}: browser CPU ÷ ${against}`,
      target,
      '×',
      app.map((a, i) => a / floor[i]),
      (m) => m <= most,
      null,
      {
        note: `${what}: ${pct(app)} of a core; ${against}: ${pct(floor)} (all of Chromium's processes, 3 × 20 s from 30 s after the offline worker holds its files and the counts are shown; the two pages at the same time, each in its own browser; nothing is touched after the start, so home's rows ask for their titles every 2 minutes after its first minute)`,
      },
    );
  }
}

async function layoutShiftFigure(rig) {
  const r = await layoutShiftInUse(rig, RUNS);
  // Judged on the worst run, not the median: four runs at 0 and one at 0.03 fail.
  row(12, SHIFT_FIGURE, '≤ 0.02', '', r.values, (m, s) => s.max <= 0.02, null, {
    note: `layout shift per run: ${r.values.map((v) => v.toFixed(4)).join(', ')}`,
    shifts: r.moved,
  });
}

async function lighthouseFigure(rig) {
  const results = await lighthouseRoutes(rig, Number(process.env.LH_RUNS ?? 3), LIGHTHOUSE_ROUTES);
  // Fills in an element Lighthouse left unnamed, in the result object itself, so that both the
  // saved details and the note below show it. The measured times are left alone.
  for (const r of results) if (r.median.lcpElement === 'none') r.median.lcpElement = await lcpElement(rig, r.route);
  details.lighthouse = results;
  for (const r of results) {
    const m = r.median;
    // One row per route. The columns show the performance scores of the runs, but
    // `meetsLighthouse` judges the whole result, so a score of 98 can still be a NO.
    row(
      9,
      `Lighthouse mobile on ${r.route}: performance (LCP ${(m.lcp / 1000).toFixed(2)} s, TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}, FCP ${(m.fcp / 1000).toFixed(2)} s, SI ${(m.si / 1000).toFixed(2)} s)`,
      `≥ 96; LCP ≤ ${lcpTarget(r.route) / 1000} s, TBT ≤ 150 ms, CLS ≤ 0.1; BP 100, SEO ≥ 90, a11y all but meta-viewport`,
      '',
      r.runs.map((x) => x.performance),
      () => meetsLighthouse(r),
      null,
      {
        note:
          `${r.route}: LCP element ${m.lcpElement}; accessibility ${m.accessibility} (failing: ${m.a11yFailing.join(', ') || 'only meta-viewport'}), ` +
          `best practices ${m.bestPractices}, SEO ${m.seo}; runs ${r.runs.map((x) => x.performance).join(', ')}`,
      },
    );
  }
}

/** Prints the table of every row taken, its notes, and the first load's files. */
function printTable() {
  // 123.4 prints as 123, 2.5 as 2.50, 3 as 3, and NaN as a dash.
  const fmt = (x) => (Number.isFinite(x) ? (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(x % 1 === 0 ? 0 : 2)) : '–');
  // Sorts a copy, because `sort` works in place and results.json keeps the rows in the order
  // taken. The sort is stable, so rows sharing a number stay in that order, and Lighthouse's 9
  // moves up before 10.
  const table = [
    '| # | Figure | Target | Median | Min | Max | Runs | vs straightforward | Met |',
    '|---|---|---|---|---|---|---|---|---|',
    ...[...rows]
      .sort((a, b) => a.n - b.n)
      .map(
        (r) =>
          `| ${r.n} | ${r.figure} | ${r.target} | ${fmt(r.median)} ${r.unit} | ${fmt(r.min)} | ${fmt(r.max)} | ${r.runs} | ${
            r.ratio ? `${fmt(r.ratio)}×` : ''
          } | ${r.ok ? 'yes' : 'NO'} |`,
      ),
  ].join('\n');
  console.log(table);
  for (const r of rows) if (r.note || r.error) console.log(`${r.n}. ${r.error ? `not measured: ${r.error}` : r.note}`);
  // Set only when figure 1 was taken and its measurement answered.
  if (details.js) {
    console.log(`1. ${details.js.note}:`);
    for (const c of details.js.chunks)
      console.log(`   ${c.file}: ${(c.gzip / 1024).toFixed(1)} KB gzip (${(c.raw / 1024).toFixed(1)} KB raw)`);
  }
  return table;
}

function writeResults(table) {
  // Resolved from this module, so the file lands in bench/ whatever the working directory.
  const out = fileURLToPath(new URL('./results.json', import.meta.url));
  // Written synchronously, so it is complete before `process.exit`. JSON has no NaN: the median of
  // a failed row is saved as null.
  writeFileSync(
    out,
    JSON.stringify(
      {
        takenAt: new Date().toISOString(),
        seconds: (Date.now() - started) / 1000,
        runs: RUNS,
        rows,
        details,
        table,
      },
      null,
      2,
    ) + '\n',
  );
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s; written to bench/results.json)`);
}
