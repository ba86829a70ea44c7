// After the web build: marks the page's entry bundle for eager compilation. Chromium's V8 then
// compiles its functions while the file streams in, on a background thread, rather than each one
// on the main thread at its first call: most of the start's long tasks were that compiling. Other
// engines read the line as a comment. The service worker's hash of the file is written anew.
// Alone: node scripts/eager-compile.mjs [browser-dir]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_DIR } from './hosting.mjs';

export const HINT = '//# allFunctionsCalledOnLoad';
const BROWSER_DIR = fileURLToPath(new URL(`../${PUBLIC_DIR}`, import.meta.url));

/** The module scripts `index.html` starts (the lazy chunks keep V8's own choice). */
export function entryScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>/g)].flatMap(
    ([, attributes]) => (/\btype="module"/.test(attributes) && /\bsrc="([^"]+\.js)"/.exec(attributes)?.[1]) || [],
  );
}

const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');

/** Set in a source map once it has been moved down for the hint, so that no run moves it twice. */
const MAP_SHIFTED = 'x_hintLine';

/**
 * Marks the entry scripts in `dir` once (a second run changes nothing) and answers those it
 * marked. Any run, even one that finds them marked, puts their hashes in the worker's list,
 * so a run that stopped between the files is set right by the next.
 */
export function markEagerCompile(dir = BROWSER_DIR) {
  const files = entryScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));
  if (files.length === 0) throw new Error(`${dir}/index.html starts no module script`);
  const marked = [];
  /** Each entry file with what it holds once marked. */
  const contents = new Map();
  for (const file of files) {
    const at = path.join(dir, file);
    // The map goes first: it carries its own mark, the entry the hint.
    if (existsSync(`${at}.map`)) {
      const map = JSON.parse(readFileSync(`${at}.map`, 'utf8'));
      if (map[MAP_SHIFTED] !== true) {
        // Down by the one line (a leading ";" in the mappings is an empty line).
        map.mappings = `;${map.mappings}`;
        map[MAP_SHIFTED] = true;
        writeFileSync(`${at}.map`, JSON.stringify(map));
      }
    }
    let code = readFileSync(at, 'utf8');
    if (!code.startsWith(`${HINT}\n`)) {
      code = `${HINT}\n${code}`;
      writeFileSync(at, code);
      marked.push(file);
    }
    contents.set(file, code);
  }
  listInWorker(dir, contents);
  return marked;
}

/**
 * Puts the hash of each file's `contents` (by name below `dir`) in the offline worker's list,
 * where it differs: the worker refuses a file whose hash is not the one its manifest lists.
 */
export function listInWorker(dir, contents) {
  const manifestPath = path.join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  let changed = false;
  for (const [file, code] of contents) {
    // Listed below the base address the page is served from.
    const key = Object.keys(manifest.hashTable).find((url) => url.endsWith(`/${file}`));
    if (key && manifest.hashTable[key] !== sha1(code)) {
      manifest.hashTable[key] = sha1(code);
      changed = true;
    }
  }
  if (changed) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const marked = markEagerCompile(process.argv[2] ? path.resolve(process.argv[2]) : BROWSER_DIR);
  console.log(marked.length ? `eager compile: ${marked.join(', ')}` : 'eager compile: already marked');
}
