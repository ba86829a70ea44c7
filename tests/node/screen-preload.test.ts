// The step after the web build that lets the page ask for its first screen's code beside main's.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCREEN_CODE_HASH, SCREEN_CODE_SCRIPT } from '../../scripts/csp.mjs';
import { preloadScreens } from '../../scripts/screen-preload.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const MAIN_TAG = '<script src="main-XY.js" type="module"></script>';
const page = (policy = `script-src 'self' ${SCREEN_CODE_HASH}; object-src 'none'`) =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}"/><base href="/"></head>` +
  `<body><div class="boot"></div>${MAIN_TAG}</body></html>`;
// What the build's metafile says of the files: the cities screen imports a shared chunk and main.
const STATS = {
  outputs: {
    'main-XY.js': { entryPoint: 'src/main.ts', imports: [] },
    'chunk-CITY.js': {
      entryPoint: 'src/app/screens/city/city.page.ts',
      imports: [
        { path: 'main-XY.js', kind: 'import-statement' },
        { path: 'chunk-SHARED.js', kind: 'import-statement' },
        { path: 'chunk-LATER.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-HOME.js': { entryPoint: 'src/app/screens/home/home.page.ts', imports: [] },
    'chunk-SHARED.js': { imports: [] },
    'chunk-LATER.js': { imports: [] },
    'chunk-CITY.js.map': { imports: [] },
  },
};
const LINKS =
  '<link rel="modulepreload" href="chunk-CITY.js" fetchpriority="low" data-screen="city" />' +
  '<link rel="modulepreload" href="chunk-SHARED.js" fetchpriority="low" data-screen="city" />';
const AFTER_MAIN = `${MAIN_TAG}<template id="screen-code">${LINKS}</template><script>${SCREEN_CODE_SCRIPT}</script>`;

let root: string;
let dir: string;
const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
const listed = () => (JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> }).hashTable;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quivra-screens-'));
  dir = path.join(root, 'browser');
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'index.html'), page());
  for (const file of ['main-XY.js', 'chunk-CITY.js', 'chunk-SHARED.js', 'chunk-HOME.js']) {
    writeFileSync(path.join(dir, file), `// ${file}\n`);
  }
  writeFileSync(path.join(root, 'browser-stats.json'), JSON.stringify(STATS));
  writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'x', '/main-XY.js': 'y' } }));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the first screen's code asked for by the page", () => {
  it("puts the cities screen's links and the script after main's tag, and lists the page for the worker", () => {
    expect(preloadScreens(dir)).toEqual(['chunk-CITY.js', 'chunk-SHARED.js']);
    expect(read('index.html')).toBe(page().replace(MAIN_TAG, AFTER_MAIN));
    expect(listed()).toEqual({ '/index.html': sha1(read('index.html')), '/main-XY.js': 'y' });
  });

  it('changes nothing when run again on the same build', () => {
    preloadScreens(dir);
    const before = [read('index.html'), read('ngsw.json')];
    preloadScreens(dir);
    expect([read('index.html'), read('ngsw.json')]).toEqual(before);
  });

  it("sets right a run that stopped after the page, before the worker's list", () => {
    const list = read('ngsw.json');
    preloadScreens(dir);
    writeFileSync(path.join(dir, 'ngsw.json'), list);
    preloadScreens(dir);
    expect(read('index.html').match(/<template id="screen-code">/g)).toHaveLength(1);
    expect(listed()['/index.html']).toBe(sha1(read('index.html')));
  });

  it.each([
    [
      'a page whose policy does not allow the script',
      () => writeFileSync(path.join(dir, 'index.html'), page("script-src 'self'")),
      /policy does not allow/,
    ],
    [
      'a build that made no chunk of the screen',
      () => writeFileSync(path.join(root, 'browser-stats.json'), JSON.stringify({ outputs: {} })),
      /no chunk of the city screen/,
    ],
    ['a metafile older than the files', () => rmSync(path.join(dir, 'chunk-SHARED.js')), /names chunk-SHARED\.js/],
  ])('refuses %s, and leaves the page as it was', (_case, arrange, message) => {
    arrange();
    const before = read('index.html');
    expect(() => preloadScreens(dir)).toThrow(message);
    expect(read('index.html')).toBe(before);
  });
});
