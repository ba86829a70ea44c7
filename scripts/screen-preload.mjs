// After the web build: the page asks for the code of the screen its address opens beside `main`'s,
// for the screens listed below, instead of after `main` has run. The links wait in a template of
// the page and its one inline script (allowed by its hash in the policy) adds the one for the
// address. The worker's list gets the page's new hash.
// Alone: node scripts/screen-preload.mjs [browser-dir]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN_CODE_HASH, withScreenCode } from './csp.mjs';
import { listInWorker } from './eager-compile.mjs';
import { PUBLIC_DIR } from './hosting.mjs';

const BROWSER_DIR = fileURLToPath(new URL(`../${PUBLIC_DIR}`, import.meta.url));

/**
 * The screens whose largest paint waits for their own code: the cities' first picture is drawn
 * by the cities screen. On the others it is the frame's logo, drawn before any screen, and their
 * code asked for beside `main` would only share the line with it.
 */
export const PRELOADED_SCREENS = ['city'];

/**
 * Each screen's files as the build's metafile (`statsJson`) names them: the chunk made of
 * src/app/screens/<name>/<name>.page.ts and the chunks it imports, but the entry's.
 */
export function screenChunks(stats, screens) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const entries = new Set(outputs.filter(([, o]) => o.entryPoint === 'src/main.ts').map(([file]) => file));
  return new Map(
    screens.map((name) => {
      const found = outputs.find(([, o]) => o.entryPoint === `src/app/screens/${name}/${name}.page.ts`);
      if (!found) throw new Error(`the build made no chunk of the ${name} screen`);
      const [file, output] = found;
      const imported = output.imports
        .filter((i) => i.kind === 'import-statement' && !entries.has(i.path))
        .map((i) => i.path);
      return [name, [file, ...imported]];
    }),
  );
}

const scriptSources = (html) =>
  /<meta http-equiv="Content-Security-Policy" content="[^"]*\bscript-src ([^;"]*)/.exec(html)?.[1].split(' ') ?? [];

/** Writes the screens' links and the script into `dir`'s index.html and lists its hash for the worker. */
export function preloadScreens(
  dir = BROWSER_DIR,
  statsFile = path.join(dir, '..', 'browser-stats.json'),
  screens = PRELOADED_SCREENS,
) {
  const indexPath = path.join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!scriptSources(html).includes(SCREEN_CODE_HASH)) {
    throw new Error(`index.html's policy does not allow its inline script: script-src needs ${SCREEN_CODE_HASH}`);
  }
  const chunks = screenChunks(JSON.parse(readFileSync(statsFile, 'utf8')), screens);
  const links = [];
  for (const [name, files] of chunks) {
    for (const file of files) {
      if (!existsSync(path.join(dir, file))) throw new Error(`${statsFile} names ${file}, which is not in ${dir}`);
      // Low priority: the page's own requests and `main` go first, and the first paint waits for none of it.
      links.push(`<link rel="modulepreload" href="${file}" fetchpriority="low" data-screen="${name}" />`);
    }
  }
  const page = withScreenCode(html, links);
  if (page !== html) writeFileSync(indexPath, page);
  // Every run lists the page as it is, so a run that stopped before the list is set right by the next.
  listInWorker(dir, new Map([['index.html', page]]));
  return [...chunks.values()].flat();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = preloadScreens(process.argv[2] ? path.resolve(process.argv[2]) : BROWSER_DIR);
  console.log(`screen preload: ${files.join(', ')}`);
}
