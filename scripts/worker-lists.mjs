// After the production build: the offline worker's install fetches only the code of the counts
// mode the build was made for. The other mode's code (the summary's sign-in, or the counts
// worker with its own copy of the database SDK) and the page's SDK copy that the live mode needs
// only where no worker can start move to a group fetched on first use. Demo builds choose the
// mode when they start, so their lists keep both.
// Alone: node scripts/worker-lists.mjs [browser-dir]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_DIR } from './hosting.mjs';

const BROWSER_DIR = fileURLToPath(new URL(`../${PUBLIC_DIR}`, import.meta.url));
const PRODUCTION_SETTINGS = fileURLToPath(new URL('../src/app/config/settings.production.ts', import.meta.url));

export const ON_FIRST_USE_GROUP = 'on-first-use';
const WORKER_ENTRY = 'src/app/services/counts/counts.worker.ts';
/** The count of listeners that browser tests and benches read; production builds never load it. */
const TEST_COUNT = 'src/app/services/counts/counted-listeners.ts';

/** The modules each mode never loads, as the build's metafile names their entries. */
export const UNUSED_BY_MODE = {
  live: ['src/app/services/counts/summary-counts.ts', 'src/app/services/counts/firestore-counts.ts', TEST_COUNT],
  summary: [
    'src/app/services/counts/counts-worker.ts',
    'src/app/services/counts/firestore-counts.ts',
    WORKER_ENTRY,
    TEST_COUNT,
  ],
};

/**
 * The script files the mode loads only on first use: those reached from its unused modules and
 * from no root of the mode (the page's entry, and in live mode the counts worker's), walking
 * static and dynamic imports without entering an unused module.
 */
export function unusedFiles(stats, mode) {
  const unused = new Set(UNUSED_BY_MODE[mode]);
  const outputs = Object.fromEntries(Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js')));
  const isUnused = (file) => unused.has(outputs[file]?.entryPoint);
  const walk = (roots, enter) => {
    const seen = new Set();
    const next = [...roots];
    while (next.length) {
      const file = next.pop();
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      for (const i of outputs[file].imports ?? []) if (enter(i.path)) next.push(i.path);
    }
    return seen;
  };
  const entries = Object.keys(outputs).filter((file) => {
    const entry = outputs[file].entryPoint;
    return entry === 'src/main.ts' || (entry === WORKER_ENTRY && !unused.has(WORKER_ENTRY));
  });
  if (!entries.some((file) => outputs[file].entryPoint === 'src/main.ts'))
    throw new Error('the build made no main chunk');
  const used = walk(entries, (file) => !isUnused(file));
  const reachable = walk(
    Object.keys(outputs).filter((file) => isUnused(file)),
    () => true,
  );
  return [...reachable].filter((file) => !used.has(file)).sort();
}

/**
 * Moves the `files` out of the worker's install groups into one fetched on first use (its hashes
 * stay: the worker still checks what it caches). Answers the addresses moved.
 */
export function moveToFirstUse(manifest, files) {
  const moved = [];
  for (const group of manifest.assetGroups) {
    if (group.name === ON_FIRST_USE_GROUP) continue;
    group.urls = group.urls.filter((url) => {
      const move = files.some((file) => url.endsWith(`/${file}`));
      if (move) moved.push(url);
      return !move;
    });
  }
  if (moved.length === 0) return moved;
  let later = manifest.assetGroups.find((group) => group.name === ON_FIRST_USE_GROUP);
  if (!later) {
    later = {
      name: ON_FIRST_USE_GROUP,
      installMode: 'lazy',
      updateMode: 'lazy',
      cacheQueryOptions: { ignoreVary: true },
      urls: [],
      patterns: [],
    };
    manifest.assetGroups.push(later);
  }
  later.urls.push(...moved);
  return moved;
}

/** The counts mode written into the production settings. */
export function productionMode(file = PRODUCTION_SETTINGS) {
  const text = readFileSync(file, 'utf8');
  // The object after `APP_SETTINGS ... =` is the JSON make-settings.mjs wrote.
  const start = text.indexOf('{', text.search(/APP_SETTINGS[^=]*=/));
  const settings = JSON.parse(text.slice(start, text.lastIndexOf('}') + 1));
  if (!(settings.countsMode in UNUSED_BY_MODE)) throw new Error(`${file}: no counts mode`);
  return settings.countsMode;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? path.resolve(process.argv[2]) : BROWSER_DIR;
  const manifestPath = path.join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath}: no worker manifest`);
  const mode = productionMode();
  const stats = JSON.parse(readFileSync(path.join(dir, '..', 'browser-stats.json'), 'utf8'));
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const moved = moveToFirstUse(manifest, unusedFiles(stats, mode));
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  console.log(`worker lists (${mode} mode): on first use ${moved.length ? moved.join(', ') : 'nothing'}`);
}
