// The step after the web build that marks the entry bundle for eager compilation.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HINT, entryScripts, markEagerCompile } from '../../scripts/eager-compile.mjs';

/**
 * Hex SHA-1, the form in which the fixture's ngsw.json lists each file.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
const MAIN = 'import{a}from"./chunk-AB.js";a();\n';
const CHUNK = 'export const a=()=>1;\n';

let dir: string;
const read = (file: string) => readFileSync(path.join(dir, file), 'utf8');
/**
 * Read from disk on each call, so it shows the list as the last run left it.
 */
const manifest = () => JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };

// A small build made afresh for each test: one module script, plus a chunk the page only preloads.
// The listed hashes of the two scripts are true to their text, while 'x' for the page is no hash
// at all, so recomputing that entry would show.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quivra-eager-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><link rel="modulepreload" href="chunk-AB.js"></head><body><script src="main-XY.js" type="module"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main-XY.js'), MAIN);
  writeFileSync(path.join(dir, 'main-XY.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }));
  writeFileSync(path.join(dir, 'chunk-AB.js'), CHUNK);
  writeFileSync(
    path.join(dir, 'ngsw.json'),
    JSON.stringify({ hashTable: { '/main-XY.js': sha1(MAIN), '/chunk-AB.js': sha1(CHUNK), '/index.html': 'x' } }),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('marking the entry bundle for eager compilation', () => {
  it('puts the hint on the entry script alone, moves its map by a line and lists its new hash for the worker', () => {
    expect(markEagerCompile(dir)).toEqual(['main-XY.js']);
    expect(read('main-XY.js')).toBe(`${HINT}\n${MAIN}`);
    // In a source map a semicolon ends a generated line. One at the front adds an empty line,
    // which matches the hint pushing the code down by one.
    expect(JSON.parse(read('main-XY.js.map')).mappings).toBe(';AAAA,CAAC');
    // The chunk is preloaded, not started by a script tag, so it must keep its text and its hash.
    expect(read('chunk-AB.js')).toBe(CHUNK);
    expect(manifest().hashTable).toEqual({
      '/main-XY.js': sha1(`${HINT}\n${MAIN}`),
      '/chunk-AB.js': sha1(CHUNK),
      '/index.html': 'x',
    });
  });

  it('changes nothing when run again on the same build', () => {
    markEagerCompile(dir);
    const before = [read('main-XY.js'), read('main-XY.js.map'), read('ngsw.json')];
    // An empty result means no script was newly marked. The files are compared too, since a second
    // hint or a second semicolon would not show in the result.
    expect(markEagerCompile(dir)).toEqual([]);
    expect([read('main-XY.js'), read('main-XY.js.map'), read('ngsw.json')]).toEqual(before);
  });

  it.each([
    ['after the entry, before the worker’s list', ['ngsw.json']],
    ['after the map, before the entry', ['ngsw.json', 'main-XY.js']],
  ])('sets right a run that stopped %s: the hash of the entry as it is, the map moved once', (_when, unwritten) => {
    // Imitates a run cut short: keep the old text of the files not yet written, do a full run,
    // then put the old text back. The two rows follow the order map, entry, worker's list.
    const before = new Map(unwritten.map((file) => [file, read(file)]));
    markEagerCompile(dir);
    for (const [file, text] of before) writeFileSync(path.join(dir, file), text);

    // Only an entry that lacked the hint is reported. In the first row it already has one, so the
    // result is empty although the list still has to be corrected.
    expect(markEagerCompile(dir)).toEqual(unwritten.includes('main-XY.js') ? ['main-XY.js'] : []);
    expect(read('main-XY.js')).toBe(`${HINT}\n${MAIN}`);
    expect(manifest().hashTable['/main-XY.js']).toBe(sha1(`${HINT}\n${MAIN}`));
    // Both rows start with a map already moved; moving it again would give ';;AAAA,CAAC'.
    expect(JSON.parse(read('main-XY.js.map')).mappings).toBe(';AAAA,CAAC');
  });

  it('marks a build without a worker or a source map', () => {
    // Neither file is required, so their absence must not stop the entry from being marked.
    rmSync(path.join(dir, 'ngsw.json'));
    rmSync(path.join(dir, 'main-XY.js.map'));
    expect(markEagerCompile(dir)).toEqual(['main-XY.js']);
    expect(read('main-XY.js').startsWith(`${HINT}\n`)).toBe(true);
  });

  // Either order of the attributes counts, several scripts come back in page order, and a script
  // without type="module" is left out.
  it.each([
    ['<script src="main-1.js" type="module"></script>', ['main-1.js']],
    ['<script type="module" src="main-1.js"></script>', ['main-1.js']],
    [
      '<script src="polyfills-2.js" type="module"></script><script src="main-1.js" type="module"></script>',
      ['polyfills-2.js', 'main-1.js'],
    ],
    ['<script src="legacy.js"></script>', []],
  ])('finds the module scripts the page starts in %s', (html, files) => {
    expect(entryScripts(html)).toEqual(files);
  });

  it('refuses a page that starts no module script', () => {
    writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    expect(() => markEagerCompile(dir)).toThrow(/starts no module script/);
  });
});
