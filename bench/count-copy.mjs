// Merges N counter documents into N records with the indexed copy and with the pairwise
// rule, checks both give the same records, and prints both times and their ratio.
// Run: npx node bench/count-copy.mjs   Target at N = 10,000: indexed >= 50x faster and < 5 ms.
import { runnerImport } from 'vite';

const { module: copy } = await runnerImport('/src/app/services/count-copy.ts', {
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

const rows = [];
let failed = false;
for (const n of [100, 1_000, 10_000]) {
  const { records, docs } = fixture(n);
  const indexed = clone(records);
  const pairwise = clone(records);
  copyCounts(indexed, docs);
  copyCountsPairwise(pairwise, docs);
  if (JSON.stringify(indexed) !== JSON.stringify(pairwise)) {
    console.error(`N = ${n}: the indexed copy differs from the pairwise rule`);
    failed = true;
  }
  // A copy over records that hold counts already does the same work as the first one.
  for (let i = 0; i < 20; i++) copyCounts(indexed, docs);
  const tIndexed = time(() => copyCounts(indexed, docs), 300);
  const tPairwise = time(() => copyCountsPairwise(pairwise, docs), n >= 10_000 ? 1 : 300);
  rows.push({
    N: n,
    'indexed ms': tIndexed.toFixed(3),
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
