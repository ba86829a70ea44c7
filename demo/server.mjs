// The demo network on one local port: the built app, the catalogue, pictures, live MP3 streams,
// the banner, and /__demo/ endpoints through which tests steer it. No dependencies.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { readFrames, pace } from './mp3.mjs';
import { bannerSvg, citySvg, hash, logoSvg } from './pictures.mjs';
import { logoPng } from './png.mjs';
import { startTitles } from './titles.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST = path.resolve(HERE, '../dist/quivra-to/browser');
export const CATALOGUE = JSON.parse(readFileSync(path.join(HERE, 'catalogue.json'), 'utf8'));
const CLIPS = ['do-maior', 'fa-maior', 'sol-maior', 'la-menor'].map((name) =>
  readFrames(readFileSync(path.join(HERE, 'audio', `${name}.mp3`))),
);

export const BANNER_HTML =
  '<a href="https://www.quivrato.example/promocao"><img src="upload/banner/natal.svg" alt="Promoção de Natal da Rede Quivra TO"></a>';
const BANNER_PICTURES = { 'natal.svg': bannerSvg('Natal na Quivra TO', 'Ouça e concorra a prêmios todos os dias') };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};
// Angular names its bundles with an 8-character content hash, e.g. main-UQZ6REPO.js, chunk-aY7p-VO7.js.
export const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|mjs)$/;
/** Cache-Control for a file of the build: hashed names never change; everything else is asked again. */
export const cacheControlFor = (file) => (HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');

// Compressed as a production server would: Brotli where the client takes it, else gzip.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
const MIN_COMPRESS = 256;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer with, from the request's Accept-Encoding (q=0 refuses one). */
export function chooseEncoding(accept = '') {
  const offered = new Map();
  for (const part of String(accept).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

/** The body encoded: at the best ratio for files compressed ahead, fast for anything made on request. */
function encode(body, encoding, { best = false } = {}) {
  if (encoding === 'br') {
    const quality = best ? zlib.BROTLI_MAX_QUALITY : 5;
    return brotli(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return gzipped(body, { level: best ? 9 : 6 });
}

/** @satisfies {() => Pick<import('./server.mjs').DemoState, 'catalogue' | 'banner' | 'streams'>} */
const normalState = () => ({
  catalogue: { radios: { mode: 'normal' }, cities: { mode: 'normal' } },
  banner: { mode: 'normal' },
  streams: { mode: 'normal', endAfter: 0 },
});

/** Stations 1..count spread over the bundled cities: a large catalogue for benches. */
export function generatedRadios(count) {
  const cities = CATALOGUE.cities.slice(0, -1);
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    return {
      id: n,
      radio_name: `Rádio Tocantins ${String(n).padStart(5, '0')}`,
      radio_image: `gerada-${n}.png`,
      radio_url: `/stream/${n}`,
      cidade_id: cities[i % cities.length].mid,
      radio_site: '',
      radio_instagram: '#',
      radio_twitter: '',
      radio_facebook: '',
      radio_youtube: '',
      radio_website: `https://radio${n}.example`,
    };
  });
}

/**
 * Starts the demo server on 127.0.0.1. `firestore` is { host, port } of the emulator, or null.
 * The stations with stream servers of their own get ports from `stationPort` on (0: free ones).
 * `counts` is the app's counts mode: { mode: 'live' }, or { mode: 'summary', shards, aggregate },
 * `aggregate()` running the aggregation once (demo/summary.mjs), and `auth` the Authentication
 * emulator's { host, port } that the phones sign in on. `icecast`: a real Icecast
 * (demo/icecast.mjs) whose mounts play some of the stations (see titles.mjs).
 * Resolves to { url, port, close(), setFirestore(f), useIcecast(ice), state() }.
 * @param {Parameters<typeof import('./server.mjs').startDemo>[0]} [options]
 */
export async function startDemo({
  port = 0,
  distDir = DEFAULT_DIST,
  firestore = null,
  log = false,
  precompress = false,
  stationPort = 0,
  counts = { mode: 'live' },
  icecast = null,
} = {}) {
  const responses = makeResponses();
  /** What the routes and the controls share; `titles` and `port` are filled in below. */
  const demo = {
    state: normalState(),
    fire: firestore,
    counts,
    distDir,
    port: 0,
    /** Open streams, and requests the controls left hanging: cut by a reset, a cut or the close. */
    streams: new Set(),
    hanging: new Set(),
    stats: { requests: {}, streams: {} },
    ...responses,
    ...catalogues(() => demo.state),
    titles: null,
  };
  demo.titles = await startTitles({
    radios: demo.allRadios,
    bundled: CATALOGUE.radios,
    serveStream: (req, res, id, query) => serveStream(demo, req, res, id, query),
    firstPort: stationPort,
  });
  if (icecast) await demo.titles.useIcecast(icecast);
  const server = createServer((req, res) => route(demo, req, res, log));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  demo.port = server.address().port;

  const close = () =>
    new Promise((resolve) => {
      cut(demo.streams);
      cut(demo.hanging);
      server.close(() => resolve());
      server.closeAllConnections();
    }).then(() => demo.titles.close());

  return {
    url: `http://127.0.0.1:${demo.port}`,
    port: demo.port,
    compressed: precompress ? responses.compressAhead(distDir) : Promise.resolve(),
    close,
    setFirestore: (f) => (demo.fire = f),
    useIcecast: (ice) => demo.titles.useIcecast(ice),
    synced: () => demo.titles.synced(),
    state: () => describe(demo),
  };
}

/** Every request: the controls under /__demo/, the network's endpoints, else the build's files. */
async function route(demo, req, res, log) {
  const { send, stats, titles } = demo;
  const url = new URL(req.url ?? '/', 'http://localhost');
  const p = url.pathname;
  // A status request for one mount is counted by its mount, apart from the whole page's.
  const mount = p === '/status-json.xsl' ? url.searchParams.get('mount') : null;
  const counted = mount === null ? p : `${p}?mount=${mount}`;
  stats.requests[counted] = (stats.requests[counted] ?? 0) + 1;
  if (log) console.log(req.method, req.url);
  try {
    if (p.startsWith('/__demo/')) return await control(demo, req, res, p.slice('/__demo/'.length), url.searchParams);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    if (p === '/api/radios') return await serveCatalogue(demo, req, res, 'radios');
    if (p === '/api/cities') return await serveCatalogue(demo, req, res, 'cities');
    if (p === '/banner') return serveBanner(demo, req, res);
    if (p === '/status-json.xsl') return titles.serveStatus(res, origin(demo, req), mount);
    if (p.startsWith('/stream/'))
      return serveStream(demo, req, res, decodeURIComponent(p.slice('/stream/'.length)), url.searchParams);
    if (p.startsWith('/riravozere/upload/')) {
      // The app joins file names unescaped, so the browser sends blanks as %20.
      return servePicture(demo, res, decodeURIComponent(p.slice('/riravozere/upload/'.length)));
    }
    return await serveFile(demo, req, res, p);
  } catch (error) {
    if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(error));
    else res.destroy();
  }
}

/** The catalogues the endpoints answer with, by the controls' mode; the bundled one besides for names and pictures. */
function catalogues(state) {
  const generated = new Map();
  const catalogueFor = (which) => {
    const mode = state().catalogue[which];
    if (mode.mode === 'generated') {
      if (!generated.has(mode.count)) generated.set(mode.count, generatedRadios(mode.count));
      return which === 'radios' ? generated.get(mode.count) : CATALOGUE.cities;
    }
    if (mode.mode === 'custom' && Array.isArray(mode[which])) return mode[which];
    return CATALOGUE[which];
  };
  const allRadios = () => {
    const current = catalogueFor('radios');
    return current === CATALOGUE.radios ? current : [...CATALOGUE.radios, ...current];
  };
  const allCities = () => {
    const current = catalogueFor('cities');
    return current === CATALOGUE.cities ? current : [...CATALOGUE.cities, ...current];
  };
  return { catalogueFor, allRadios, allCities };
}

const origin = (demo, req) => {
  const host = req.headers.host;
  return `http://${host && /^[\w.\-:[\]]+$/.test(host) ? host : `127.0.0.1:${demo.port}`}`;
};

const fileKey = (file, found) => `${file}:${found.size}:${found.mtimeMs}`;

/** Answers as a production host would, with a cache of its own of the bodies compressed. */
function makeResponses() {
  const encoded = new Map();
  /**
   * Compresses the build's text files at the best ratio, one after another, as a production host
   * keeps them; until a file is done it is compressed fast on request.
   */
  async function compressAhead(distDir) {
    const files = await readdir(distDir, { recursive: true }).catch(() => []);
    for (const rel of files) {
      const file = path.join(distDir, rel);
      const type = TYPES[path.extname(file).toLowerCase()];
      const found = await stat(file).catch(() => null);
      if (!type || !COMPRESSIBLE.test(type) || !found?.isFile() || found.size < MIN_COMPRESS) continue;
      const bytes = await readFile(file);
      for (const encoding of ['br', 'gzip']) {
        encoded.set(`${encoding}:${fileKey(file, found)}`, await encode(bytes, encoding, { best: true }));
      }
    }
  }
  /** Writes the answer, compressed when the type and size call for it and the client takes it. */
  const send = (res, status, type, body, headers = {}, options = {}) =>
    write(res, status, type, body, headers, options).catch(() => res.destroy());
  const write = async (res, status, type, body, headers, { cacheKey = null }) => {
    const head = { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers };
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const encoding =
      COMPRESSIBLE.test(type) && bytes.length >= MIN_COMPRESS
        ? chooseEncoding(res.req.headers['accept-encoding'])
        : null;
    let out = bytes;
    if (encoding) {
      const key = cacheKey && `${encoding}:${cacheKey}`;
      out = (key && encoded.get(key)) ?? (await encode(bytes, encoding));
      if (key && !encoded.has(key)) encoded.set(key, out);
      head['Content-Encoding'] = encoding;
    }
    if (COMPRESSIBLE.test(type)) head['Vary'] = 'Accept-Encoding';
    head['Content-Length'] = out.length;
    if (res.destroyed) return;
    res.writeHead(status, head);
    res.end(res.req.method === 'HEAD' ? undefined : out);
  };
  const json = (res, status, value) => send(res, status, TYPES['.json'], JSON.stringify(value));
  return { compressAhead, send, json };
}

const hang = (demo, req, res) => {
  demo.hanging.add(res);
  res.on('close', () => demo.hanging.delete(res));
};
const later = (ms, fn) => (ms > 0 ? setTimeout(fn, ms) : fn());

async function serveCatalogue(demo, req, res, which) {
  const { send, json } = demo;
  const mode = demo.state.catalogue[which];
  later(Number(mode.delayMs) || 0, () => {
    if (res.destroyed) return;
    switch (mode.mode) {
      case 'error':
        return send(res, Number(mode.status) || 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      case 'garbage':
        return send(res, 200, TYPES['.json'], '<html><body>Erro de banco de dados</body></html>');
      case 'body':
        return send(res, Number(mode.status) || 200, mode.contentType ?? TYPES['.json'], String(mode.body ?? ''));
      case 'hang':
        return hang(demo, req, res);
      default: {
        const base = origin(demo, req);
        const records = demo.catalogueFor(which).map((r) => {
          const url = which === 'radios' ? demo.titles.streamUrl(r, base) : r.radio_url;
          return url === r.radio_url ? r : { ...r, radio_url: url };
        });
        return json(res, 200, { Json: records });
      }
    }
  });
}

function serveBanner(demo, req, res) {
  const { send } = demo;
  const mode = demo.state.banner;
  later(Number(mode.delayMs) || 0, () => {
    if (res.destroyed) return;
    switch (mode.mode) {
      case 'error':
        return send(res, Number(mode.status) || 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      case 'hang':
        return hang(demo, req, res);
      case 'body':
        return send(
          res,
          Number(mode.status) || 200,
          mode.contentType ?? 'text/html; charset=utf-8',
          String(mode.body ?? ''),
        );
      default:
        return send(res, 200, 'text/html; charset=utf-8', BANNER_HTML);
    }
  });
}

// Catalogue names get a picture drawn from their station or city; any other name one drawn
// from the name itself (tests often route their own catalogue), except names starting with
// "missing", which answer 404 for broken-picture cases.
function servePicture(demo, res, name) {
  const { send } = demo;
  const file = name.slice(name.lastIndexOf('/') + 1);
  const title = file.replace(/\.[^.]*$/, '');
  let svg;
  if (file.startsWith('missing') || file === '') svg = undefined;
  else if (name.startsWith('banner/')) svg = BANNER_PICTURES[file];
  else if (name.startsWith('category/')) {
    svg = citySvg(demo.allCities().find((c) => c.cidade_image === file)?.cidade_name ?? title);
  } else svg = logoSvg(demo.allRadios().find((r) => r.radio_image === name)?.radio_name ?? title);
  if (!svg) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  // Raster names get a raster logo, as most stations' logos are.
  if (file.endsWith('.png')) {
    return send(res, 200, TYPES['.png'], logoPng(hash(title) % 360), { 'Cache-Control': 'public, max-age=3600' });
  }
  send(res, 200, TYPES['.svg'], svg, { 'Cache-Control': 'public, max-age=3600' });
}

function serveStream(demo, req, res, id, query) {
  const { send, stats, streams } = demo;
  stats.streams[id] = (stats.streams[id] ?? 0) + 1;
  const mode = demo.state.streams;
  if (mode.mode === 'error')
    return send(res, Number(mode.status) || 503, 'text/plain; charset=utf-8', 'Mount unavailable');
  if (mode.mode === 'hang') return hang(demo, req, res);
  const radios = demo.allRadios();
  const radio = radios.find((r) => String(r.id) === id);
  const name = radio ? radio.radio_name : `Rádio ${id}`;
  const index = radio ? radios.indexOf(radio) : Number(id) || 0;
  const clip = CLIPS[index % CLIPS.length];
  res.writeHead(200, {
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    Pragma: 'no-cache',
    Expires: 'Mon, 26 Jul 1997 05:00:00 GMT',
    Server: 'Icecast 2.4.4 (demo)',
    'icy-name': ascii(name),
    'icy-description': ascii(`${name}, ao vivo`),
    'icy-genre': 'Variedades',
    'icy-br': String(clip.bitrate),
    'icy-pub': '0',
  });
  if (req.method === 'HEAD') return res.end();
  const endAfter = Number(query.get('endAfter') ?? mode.endAfter) || 0;
  streams.add(res);
  res.on('close', () => streams.delete(res));
  pace(res, clip, { endAfterSeconds: endAfter });
}

async function serveFile({ send, distDir }, req, res, pathname) {
  let rel;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
  }
  const file = path.resolve(distDir, `.${rel}`);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) return send(res, 404, 'text/plain', 'Not found');
  const found = await stat(file).catch(() => null);
  if (found?.isFile()) {
    const ext = path.extname(file).toLowerCase();
    return send(
      res,
      200,
      TYPES[ext] ?? 'application/octet-stream',
      await readFile(file),
      { 'Cache-Control': cacheControlFor(file) },
      { cacheKey: fileKey(file, found) },
    );
  }
  // Deep links are the app's own routes; a missing file with an extension is a real 404.
  if (path.extname(rel) === '') {
    const indexFile = path.join(distDir, 'index.html');
    const index = await readFile(indexFile).catch(() => null);
    if (index) return send(res, 200, TYPES['.html'], index, { 'Cache-Control': cacheControlFor(indexFile) });
    return send(res, 503, 'text/plain; charset=utf-8', `No build in ${distDir}: run "npx ng build" first.`);
  }
  send(res, 404, 'text/plain; charset=utf-8', 'Not found');
}

async function readBody(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  return JSON.parse(text);
}

/** The demo's controls: the app's settings and the state to read, the modes and cuts to set. */
async function control(demo, req, res, what, query) {
  const { send, json, counts, titles } = demo;
  if (what === 'settings.json')
    return json(res, 200, {
      firestoreEmulator: demo.fire ? { host: demo.fire.host, port: demo.fire.port } : null,
      streamHosts: [origin(demo, req), ...titles.origins],
      ...(titles.pollMs() === null ? {} : { titlePollMs: titles.pollMs() }),
      ...(counts.mode === 'summary'
        ? { countsMode: 'summary', shards: counts.shards, authEmulator: counts.auth ?? null }
        : {}),
    });
  if (what === 'state' && req.method === 'GET') return json(res, 200, describe(demo));
  if (req.method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Use POST');
  let options;
  try {
    options = { ...Object.fromEntries(query), ...(await readBody(req)) };
  } catch {
    return send(res, 400, 'text/plain; charset=utf-8', 'Body must be JSON');
  }
  return steer(demo, res, what, options);
}

/** One POSTed control; answers with the demo's state, or what the control did. */
async function steer(demo, res, what, options) {
  const { send, json, state, stats, titles } = demo;
  switch (what) {
    case 'reset':
      demo.state = normalState();
      cut(demo.hanging);
      stats.requests = {};
      stats.streams = {};
      titles.reset();
      return json(res, 200, describe(demo));
    case 'catalogue': {
      const { endpoint = 'both', ...mode } = options;
      if (!['radios', 'cities', 'both'].includes(endpoint))
        return send(res, 400, 'text/plain', 'endpoint: radios, cities or both');
      if (!['normal', 'error', 'garbage', 'body', 'hang', 'generated', 'custom'].includes(mode.mode ?? 'normal')) {
        return send(res, 400, 'text/plain', 'unknown mode');
      }
      if (mode.mode === 'generated') mode.count = Math.max(0, Math.floor(Number(mode.count) || 0));
      for (const which of endpoint === 'both' ? ['radios', 'cities'] : [endpoint]) {
        state.catalogue[which] = { mode: 'normal', ...mode };
      }
      return json(res, 200, describe(demo));
    }
    case 'banner':
      state.banner = { mode: 'normal', ...options };
      return json(res, 200, describe(demo));
    case 'streams':
      state.streams = { mode: 'normal', endAfter: 0, ...options };
      return json(res, 200, describe(demo));
    case 'titles':
      titles.control(options);
      return json(res, 200, describe(demo));
    case 'streams/cut':
      return json(res, 200, { cut: cut(demo.streams) });
    case 'aggregate':
      if (!demo.counts.aggregate) return send(res, 409, 'text/plain; charset=utf-8', 'The counts run in live mode');
      return json(res, 200, await demo.counts.aggregate());
    default:
      return send(res, 404, 'text/plain; charset=utf-8', 'Unknown control');
  }
}

const cut = (set) => {
  const n = set.size;
  for (const res of [...set]) res.destroy();
  set.clear();
  return n;
};

const describe = (demo) => ({
  ...demo.state,
  countsMode: demo.counts.mode,
  firestore: demo.fire,
  openStreams: demo.streams.size,
  stats: demo.stats,
  titles: demo.titles.describe(),
});

// Header values must be Latin-1; players only show these names.
function ascii(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4200);
  const firestorePort = process.env.FIRESTORE_PORT ? Number(process.env.FIRESTORE_PORT) : null;
  const demo = await startDemo({
    port,
    distDir: process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : DEFAULT_DIST,
    precompress: true,
    firestore: firestorePort ? { host: '127.0.0.1', port: firestorePort } : null,
    log: Boolean(process.env.DEMO_LOG),
    stationPort: port + 1,
  });
  console.log(`Demo network on ${demo.url}`);
  const end = () => demo.close().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
