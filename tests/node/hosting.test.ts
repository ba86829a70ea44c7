// The hosting configuration and the demo server answer the build's files with the same headers.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy, withPreloads } from '../../scripts/csp.mjs';
import { IMMUTABLE, REVALIDATE, firebaseConfig, type HeaderRule } from '../../scripts/hosting.mjs';
import { cacheControlFor, chooseEncoding, startDemo, type DemoServer } from '../../demo/server.mjs';
import type { AppSettings } from '../../src/app/config/settings';
import { APP_SETTINGS } from '../../src/app/config/settings.values';

const PRODUCTION: AppSettings = {
  ...APP_SETTINGS,
  production: true,
  firestoreEmulator: null,
  authEmulator: null,
  imageBaseUrl: 'https://img.quivrato.example/riravozere/',
  bannerUrl: 'https://ads.quivrato.example/banner',
  radiosUrl: 'https://api.quivrato.example/radios?formato=json&v="2"',
  citiesUrl: 'https://api.quivrato.example/cidades',
  cleartextStreams: false,
  streamHosts: ['https://stream.quivrato.example'],
};
const INDEX = readFileSync(path.resolve(__dirname, '../../src/index.html'), 'utf8');

/** The headers Firebase Hosting sends for `file` (a path under the public folder, no leading slash). */
function headersFor(rules: HeaderRule[], file: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const rule of rules) {
    const hit = rule.regex ? new RegExp(rule.regex).test('/' + file) : path.matchesGlob(file, rule.source ?? '');
    if (hit) for (const h of rule.headers) (out[h.key] ??= []).push(h.value);
  }
  return out;
}

// File (as requested), and the Cache-Control it must get; null: the host's default.
const FILES: [string, string | null][] = [
  ['main-UQZ6REPO.js', IMMUTABLE],
  ['chunk-aY7p-VO7.js', IMMUTABLE],
  ['chunk-CLniznd-.js', IMMUTABLE],
  ['styles-TLOILSY7.css', IMMUTABLE],
  ['index.html', REVALIDATE],
  ['home', REVALIDATE],
  ['folder/abc', REVALIDATE],
  ['manifest.webmanifest', REVALIDATE],
  ['app-sw.js', REVALIDATE],
  ['ngsw-worker.js', REVALIDATE],
  ['ngsw.json', REVALIDATE],
  ['safety-worker.js', REVALIDATE],
  ['assets/new/logo.png', null],
];

describe('firebase.json', () => {
  const config = firebaseConfig(PRODUCTION);
  const rules = config.hosting.headers;

  it.each(FILES)('%s gets exactly one Cache-Control: %s', (file, expected) => {
    expect(headersFor(rules, file)['Cache-Control'] ?? null).toEqual(expected === null ? null : [expected]);
  });

  it('sends on every file the policy the production page carries as its meta tag', () => {
    const policy = contentSecurityPolicy(PRODUCTION);
    const page = withPolicy(INDEX, policy);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
    expect(meta).toBe(policy);
    for (const [file] of FILES) expect(headersFor(rules, file)['Content-Security-Policy']).toEqual([policy]);
    expect(policy).toContain('https://api.quivrato.example');
    expect(policy).not.toContain('127.0.0.1');
  });

  it.each<['live' | 'summary', string[]]>([
    ['live', []],
    ['summary', ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']],
  ])('lets a %s-mode page connect to the Authentication hosts %j and to nothing else new', (countsMode, hosts) => {
    const directives = (policy: string) =>
      new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const live = directives(contentSecurityPolicy({ ...PRODUCTION, countsMode: 'live' }));
    const policy = directives(contentSecurityPolicy({ ...PRODUCTION, countsMode }));
    expect([...policy.get('connect-src')!].sort()).toEqual([...live.get('connect-src')!, ...hosts].sort());
    for (const [name, sources] of live) if (name !== 'connect-src') expect(policy.get(name)).toEqual(sources);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
  });

  it.each([
    ['/home', true],
    ['/favorites', true],
    ['/folder/inbox', true],
    ['/', true],
    ['/main-UQZ6REPO.js', false],
    ['/assets/new/logo.png', false],
  ])('rewrites %s to the one page: %s', (url, rewritten) => {
    const hit = config.hosting.rewrites.find((r) => (r.regex ? new RegExp(r.regex).test(url) : false));
    expect(hit?.destination ?? null).toBe(rewritten ? '/index.html' : null);
  });

  it('serves the production build folder, beside the committed sections', () => {
    expect(config.hosting.public).toBe('dist/quivra-to/browser');
    const committed = JSON.parse(readFileSync(path.resolve(__dirname, '../../firebase.json'), 'utf8'));
    const whole = firebaseConfig(PRODUCTION, committed);
    for (const [name, section] of Object.entries(committed)) {
      if (name !== 'hosting') expect(whole[name]).toEqual(section);
    }
    expect(whole.hosting).toEqual(config.hosting);
  });

  it('agrees with the demo server on every file', () => {
    for (const [file, expected] of FILES) {
      if (expected !== null) expect(cacheControlFor(file)).toBe(expected);
    }
  });
});

describe('the page', () => {
  it('preloads the catalogue endpoints of its settings, escaped, with crossorigin', () => {
    const page = withPreloads(INDEX, PRODUCTION);
    const links = [...page.matchAll(/<link rel="preload" href="([^"]*)" as="fetch" crossorigin \/>/g)].map((m) => m[1]);
    expect(links).toEqual([
      'https://api.quivrato.example/radios?formato=json&amp;v=&quot;2&quot;',
      PRODUCTION.citiesUrl,
    ]);
  });

  it('as committed, preloads the endpoints of the demo settings', () => {
    expect(withPreloads(INDEX, APP_SETTINGS)).toBe(INDEX);
  });

  it('holds no script of its own, so the policy need not allow inline scripts', () => {
    expect(INDEX).not.toMatch(/<script/i);
    expect(INDEX).not.toMatch(/\son[a-z]+=/i);
  });
});

/** Node's fetch would undo the encoding; a raw request keeps it. */
function rawGet(url: string, accept: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    request(url, { headers: { 'Accept-Encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo server', () => {
  let dir: string;
  let demo: DemoServer;
  const script = 'export const x = 1;\n'.repeat(200);
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quivra-dist-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>x</title>${'<p>frame</p>'.repeat(50)}`);
    writeFileSync(path.join(dir, 'main-UQZ6REPO.js'), script);
    writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'x'.repeat(400) }));
    writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'x');
    writeFileSync(path.join(dir, 'assets', 'p.png'), Buffer.alloc(2000, 7));
    demo = await startDemo({ port: 0, distDir: dir });
  });
  afterAll(async () => {
    await demo?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (p: string, accept: string) =>
    fetch(demo.url + p, { headers: { 'Accept-Encoding': accept } }).then(async (r) => ({
      r,
      body: Buffer.from(await r.arrayBuffer()),
    }));

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j is answered with %s', async (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
    const raw = await rawGet(`${demo.url}/main-UQZ6REPO.js`, accept);
    expect(raw.headers['content-encoding'] ?? null).toBe(expected);
    expect(raw.headers['vary']).toBe('Accept-Encoding');
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    const plain =
      expected === 'br' ? brotliDecompressSync(raw.body) : expected === 'gzip' ? gunzipSync(raw.body) : raw.body;
    expect(plain.toString()).toBe(script);
    if (expected) expect(raw.body.length).toBeLessThan(script.length / 5);
  });

  it.each([
    ['/main-UQZ6REPO.js', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/home', REVALIDATE],
    ['/city', REVALIDATE],
    ['/folder/inbox', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s comes with Cache-Control %s', async (p, cache) => {
    const { r } = await get(p, 'br');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('answers every route with the one page, and a missing file with an extension with 404', async () => {
    const page = (await get('/index.html', '')).body.toString();
    for (const route of ['/home', '/city', '/favorites', '/folder/inbox']) {
      expect((await get(route, 'br')).body.toString()).toBe(page);
    }
    expect((await get('/missing-file.js', 'br')).r.status).toBe(404);
  });

  it('with its files compressed ahead, answers with them at the best ratio', async () => {
    const ahead = await startDemo({ port: 0, distDir: dir, precompress: true });
    try {
      await ahead.compressed;
      const raw = await rawGet(`${ahead.url}/main-UQZ6REPO.js`, 'br');
      const best = brotliCompressSync(Buffer.from(script), { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
      expect(raw.body.equals(best)).toBe(true);
    } finally {
      await ahead.close();
    }
  });

  it('leaves small files and pictures as they are', async () => {
    for (const p of ['/assets/tiny.js', '/assets/p.png']) {
      const { r } = await get(p, 'br, gzip');
      expect(r.headers.get('content-encoding')).toBeNull();
    }
  });
});
