// Merges N counter documents into N records with the indexed copy and with the pairwise
// rule, checks both give the same records, and prints both times and their ratio, with the
// indexed copy's first run into a list (which builds the index the later ones reuse).
// Run: npx node bench/count-copy.mjs   Target at N = 10,000: indexed >= 50x faster and < 5 ms.
// The suite (bench/run.mjs) calls `measureCountCopy` for its figure.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module: copy } = await runnerImport('/src/app/services/counts/count-copy.ts', {
  root: new URL('..', import.meta.url).pathname,
  configFile: false,
  logLevel: 'silent',
});
const { copyCounts, copyCountsPairwise } = copy;

/** N records with ids of both kinds, and N documents naming them in shuffled order. */
function fixture(n) {
  const records = Array.from({ length: n }, (_, i) => ({
    id: i % 2 ? i : String(i),
    radio_name: `Rádio ${i}`,
    radio_image: `${i}.png`,
    radio_url: `https://stream.example/${i}`,
    cidade_id: i % 40,
  }));
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const docs = Array.from({ length: n }, (_, i) => ({
    id: `doc${String(i).padStart(6, '0')}`,
    // Half the documents hold the id in the other kind; a few name no listed radio.
    data: { id_radio: i % 17 === 0 ? n + i : i % 3 ? i : String(i), views: Math.floor(random() * 1e5) },
  }));
  return { records, docs };
}

function time(run, minMs) {
  let runs = 0;
  const start = performance.now();
  do {
    run();
    runs++;
  } while (performance.now() - start < minMs);
  return (performance.now() - start) / runs;
}

const clone = (records) => records.map((r) => ({ ...r }));

/** Mean time of a first copy into a list (its index built), over fresh lists for `minMs`. */
function firstCopy(records, docs, minMs) {
  let spent = 0;
  let runs = 0;
  while (spent < minMs) {
    const list = clone(records);
    const start = performance.now();
    copyCounts(list, docs);
    spent += performance.now() - start;
    runs++;
  }
  return spent / runs;
}

/**
 * `runs` timings of each copy at N = `n` (ms per copy; each indexed timing averages a
 * 300 ms loop, each pairwise one at least one copy), and whether both gave the same records.
 * `indexed` is a later snapshot's copy into the same list, `first` the first one into a list.
 */
export function measureCountCopy(n, runs = 1) {
  const { records, docs } = fixture(n);
  const indexed = clone(records);
  const pairwise = clone(records);
  copyCounts(indexed, docs);
  copyCountsPairwise(pairwise, docs);
  const same = JSON.stringify(indexed) === JSON.stringify(pairwise);
  // Each snapshot after the first copies into the same list, whose index is kept.
  for (let i = 0; i < 20; i++) copyCounts(indexed, docs);
  const result = { n, same, indexed: [], first: [], pairwise: [] };
  for (let r = 0; r < runs; r++) {
    result.indexed.push(time(() => copyCounts(indexed, docs), 300));
    result.first.push(firstCopy(records, docs, 300));
    result.pairwise.push(time(() => copyCountsPairwise(pairwise, docs), n >= 10_000 ? 1 : 300));
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = [];
  let failed = false;
  for (const n of [100, 1_000, 10_000]) {
    const { same, indexed, first, pairwise } = measureCountCopy(n);
    if (!same) {
      console.error(`N = ${n}: the indexed copy differs from the pairwise rule`);
      failed = true;
    }
    const [tIndexed, tPairwise] = [indexed[0], pairwise[0]];
    rows.push({
      N: n,
      'indexed ms': tIndexed.toFixed(3),
      'first copy ms': first[0].toFixed(3),
      'pairwise ms': tPairwise.toFixed(3),
      ratio: `${(tPairwise / tIndexed).toFixed(0)}x`,
    });
    if (n === 10_000 && !(tIndexed < 5 && tPairwise / tIndexed >= 50)) {
      console.error('target missed at N = 10,000: indexed must be under 5 ms and at least 50x faster');
      failed = true;
    }
  }
  console.table(rows);
  process.exit(failed ? 1 : 0);
}
