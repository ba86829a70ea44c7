// The aggregation's memory: each run of aggregateViews in a Node process of its own, as the
// function's instance runs it, against the Firestore emulator on 127.0.0.1. FUNCTION_STATIONS
// stations (default 2,000) with 10 shards each, FUNCTION_PADDED of them (default 200) padded by an
// older phone's radio_id of about 1 MB. Prints each run's peak memory (the process's max RSS) beside
// the function's memory setting, and what reading the stations whole would take.
// Run: npm run bench:function-memory (builds the function first).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { COUNTS_COLLECTION, DEFAULT_SHARDS, SHARDS_COLLECTION } from '../functions/src/counts-schema.ts';

const self = fileURLToPath(import.meta.url);
const mib = (kb) => Math.round(kb / 1024);

if (process.argv[2] === '--run') {
  // One run in this process; prints its report and the process's peak memory.
  const { adminFirestore } = await import('../functions/lib/admin.js');
  const { aggregateViews } = await import('../functions/lib/aggregate.js');
  const db = adminFirestore(process.env.BENCH_PROJECT, 'bench-memory');
  const started = Date.now();
  let report;
  if (process.argv[3] === 'whole') {
    // The stations as a run read them before it asked for two fields only.
    const stations = await db.collection(COUNTS_COLLECTION).get();
    report = { stations: stations.size };
  } else {
    report = await aggregateViews(db, { shards: DEFAULT_SHARDS });
  }
  const { maxRSS } = process.resourceUsage();
  console.log(JSON.stringify({ report, ms: Date.now() - started, peakMiB: mib(maxRSS) }));
  process.exit(0);
}

const STATIONS = Number(process.env.FUNCTION_STATIONS ?? 2000);
const PADDED = Number(process.env.FUNCTION_PADDED ?? 200);
const setting = /memory: '(\d+)MiB'/.exec(readFileSync(new URL('../functions/src/index.ts', import.meta.url), 'utf8'));
if (!setting) throw new Error('bench:function-memory: the function sets no memory');
const LIMIT = Number(setting[1]);

const { emulatorInstalled, startEmulator } = await import('../scripts/firestore-emulator.mjs');
if (!emulatorInstalled()) {
  console.error(
    'bench:function-memory needs the Firestore emulator (apt-get install google-cloud-cli-firestore-emulator)',
  );
  process.exit(1);
}
const emulator = await startEmulator();
try {
  // Set before the admin SDK loads (here and in each run's process), or it looks for credentials.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  const { adminFirestore, FieldValue } = await import('../functions/lib/admin.js');
  const db = adminFirestore(emulator.projectId, 'bench-memory-seed');
  const stations = db.collection(COUNTS_COLLECTION);
  const padding = await seedStations(stations);
  const rows = [];
  const row = (name, r) => {
    rows.push({ name, ...r });
    const { reads, writes } = r.report;
    const io = reads === undefined ? '' : `, ${reads} reads, ${writes} writes`;
    console.log(`${name}: peak ${r.peakMiB} MiB of ${LIMIT} MiB, ${r.ms} ms${io}`);
  };
  console.log(
    `${STATIONS} stations, ${PADDED} padded by ${Math.round(padding.length / 1e6)} MB, ${DEFAULT_SHARDS} shards each`,
  );
  row('first run (creates the shards)', runAlone());
  await tapEveryStation(stations, FieldValue);
  row('a run moving one tap on every station', runAlone());
  row('a quiet run', runAlone());
  row('the stations read whole, for comparison', runAlone('whole'));
  const worst = Math.max(...rows.slice(0, 3).map((r) => r.peakMiB));
  console.log(
    `Target: every run within the function's ${LIMIT} MiB: ${worst <= LIMIT ? 'yes' : 'NO'} (peak ${worst} MiB)`,
  );
} finally {
  await emulator.stop();
}

/** STATIONS stations, PADDED of them padded; resolves to the padding. */
async function seedStations(stations) {
  // An older phone's write that the rules took before they bounded the id: "12." and a megabyte of digits.
  const padding = `12.${'0'.repeat(1_000_000)}`;
  for (let i = 0; i < STATIONS;) {
    const batch = stations.firestore.batch();
    // The emulator takes a few MB a request: two padded stations per batch.
    for (let n = 0; i < STATIONS && n < (i < PADDED ? 2 : 500); n++, i++) {
      batch.set(stations.doc(`s${String(i).padStart(5, '0')}`), {
        id_radio: i,
        views: 0,
        ...(i < PADDED ? { radio_id: padding } : {}),
      });
    }
    await batch.commit();
  }
  return padding;
}

/** One tap on one shard of every station. */
async function tapEveryStation(stations, FieldValue) {
  for (let i = 0; i < STATIONS; i += 500) {
    const batch = stations.firestore.batch();
    for (let j = i; j < Math.min(STATIONS, i + 500); j++) {
      batch.update(
        stations
          .doc(`s${String(j).padStart(5, '0')}`)
          .collection(SHARDS_COLLECTION)
          .doc(String(j % 10)),
        {
          views: FieldValue.increment(1),
          updatedAt: FieldValue.serverTimestamp(),
        },
      );
    }
    await batch.commit();
  }
}

/** One run in a process of its own (`--run` above), as the function's instance runs it. */
function runAlone(what = 'run') {
  const out = execFileSync(process.execPath, [self, '--run', what], {
    env: { ...process.env, BENCH_PROJECT: emulator.projectId },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split('\n').at(-1));
}
