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
  let state = normalState();
  let fire = firestore;
  const streams = new Set();
  const hanging = new Set();
  const stats = { requests: {}, streams: {} };
  const generated = new Map();

  const catalogueFor = (which) => {
    const mode = state.catalogue[which];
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

  const origin = (req) => {
    const host = req.headers.host;
    return `http://${host && /^[\w.\-:[\]]+$/.test(host) ? host : `127.0.0.1:${actualPort}`}`;
  };

  const encoded = new Map();
  const fileKey = (file, found) => `${file}:${found.size}:${found.mtimeMs}`;
  /**
   * Compresses the build's text files at the best ratio, one after another, as a production host
   * keeps them; until a file is done it is compressed fast on request.
   */
  async function compressAhead() {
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
  const hang = (req, res) => {
    hanging.add(res);
    res.on('close', () => hanging.delete(res));
  };
  const later = (ms, fn) => (ms > 0 ? setTimeout(fn, ms) : fn());

  async function serveCatalogue(req, res, which) {
    const mode = state.catalogue[which];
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
          return hang(req, res);
        default: {
          const base = origin(req);
          const records = catalogueFor(which).map((r) => {
            const url = which === 'radios' ? titles.streamUrl(r, base) : r.radio_url;
            return url === r.radio_url ? r : { ...r, radio_url: url };
          });
          return json(res, 200, { Json: records });
        }
      }
    });
  }

  function serveBanner(req, res) {
    const mode = state.banner;
    later(Number(mode.delayMs) || 0, () => {
      if (res.destroyed) return;
      switch (mode.mode) {
        case 'error':
          return send(res, Number(mode.status) || 500, 'text/plain; charset=utf-8', 'Internal Server Error');
        case 'hang':
          return hang(req, res);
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
  function servePicture(res, name) {
    const file = name.slice(name.lastIndexOf('/') + 1);
    const title = file.replace(/\.[^.]*$/, '');
    let svg;
    if (file.startsWith('missing') || file === '') svg = undefined;
    else if (name.startsWith('banner/')) svg = BANNER_PICTURES[file];
    else if (name.startsWith('category/')) {
      svg = citySvg(allCities().find((c) => c.cidade_image === file)?.cidade_name ?? title);
    } else svg = logoSvg(allRadios().find((r) => r.radio_image === name)?.radio_name ?? title);
    if (!svg) return send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    // Raster names get a raster logo, as most stations' logos are.
    if (file.endsWith('.png')) {
      return send(res, 200, TYPES['.png'], logoPng(hash(title) % 360), { 'Cache-Control': 'public, max-age=3600' });
    }
    send(res, 200, TYPES['.svg'], svg, { 'Cache-Control': 'public, max-age=3600' });
  }

  function serveStream(req, res, id, query) {
    stats.streams[id] = (stats.streams[id] ?? 0) + 1;
    const mode = state.streams;
    if (mode.mode === 'error')
      return send(res, Number(mode.status) || 503, 'text/plain; charset=utf-8', 'Mount unavailable');
    if (mode.mode === 'hang') return hang(req, res);
    const radio = allRadios().find((r) => String(r.id) === id);
    const name = radio ? radio.radio_name : `Rádio ${id}`;
    const index = radio ? allRadios().indexOf(radio) : Number(id) || 0;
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

  async function serveFile(req, res, pathname) {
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

  async function control(req, res, what, query) {
    if (what === 'settings.json')
      return json(res, 200, {
        firestoreEmulator: fire ? { host: fire.host, port: fire.port } : null,
        streamHosts: [origin(req), ...titles.origins],
        ...(titles.pollMs() === null ? {} : { titlePollMs: titles.pollMs() }),
        ...(counts.mode === 'summary'
          ? { countsMode: 'summary', shards: counts.shards, authEmulator: counts.auth ?? null }
          : {}),
      });
    if (what === 'state' && req.method === 'GET') return json(res, 200, describe());
    if (req.method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Use POST');
    let options;
    try {
      options = { ...Object.fromEntries(query), ...(await readBody(req)) };
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'Body must be JSON');
    }
    switch (what) {
      case 'reset':
        state = normalState();
        cut(hanging);
        stats.requests = {};
        stats.streams = {};
        titles.reset();
        return json(res, 200, describe());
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
        return json(res, 200, describe());
      }
      case 'banner':
        state.banner = { mode: 'normal', ...options };
        return json(res, 200, describe());
      case 'streams':
        state.streams = { mode: 'normal', endAfter: 0, ...options };
        return json(res, 200, describe());
      case 'titles':
        titles.control(options);
        return json(res, 200, describe());
      case 'streams/cut':
        return json(res, 200, { cut: cut(streams) });
      case 'aggregate':
        if (!counts.aggregate) return send(res, 409, 'text/plain; charset=utf-8', 'The counts run in live mode');
        return json(res, 200, await counts.aggregate());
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
  const describe = () => ({
    ...state,
    countsMode: counts.mode,
    firestore: fire,
    openStreams: streams.size,
    stats,
    titles: titles.describe(),
  });

  const titles = await startTitles({
    radios: allRadios,
    bundled: CATALOGUE.radios,
    serveStream,
    firstPort: stationPort,
  });
  if (icecast) await titles.useIcecast(icecast);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    // A status request for one mount is counted by its mount, apart from the whole page's.
    const mount = p === '/status-json.xsl' ? url.searchParams.get('mount') : null;
    const counted = mount === null ? p : `${p}?mount=${mount}`;
    stats.requests[counted] = (stats.requests[counted] ?? 0) + 1;
    if (log) console.log(req.method, req.url);
    try {
      if (p.startsWith('/__demo/')) return await control(req, res, p.slice('/__demo/'.length), url.searchParams);
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      if (p === '/api/radios') return await serveCatalogue(req, res, 'radios');
      if (p === '/api/cities') return await serveCatalogue(req, res, 'cities');
      if (p === '/banner') return serveBanner(req, res);
      if (p === '/status-json.xsl') return titles.serveStatus(res, origin(req), mount);
      if (p.startsWith('/stream/'))
        return serveStream(req, res, decodeURIComponent(p.slice('/stream/'.length)), url.searchParams);
      if (p.startsWith('/riravozere/upload/')) {
        // The app joins file names unescaped, so the browser sends blanks as %20.
        return servePicture(res, decodeURIComponent(p.slice('/riravozere/upload/'.length)));
      }
      return await serveFile(req, res, p);
    } catch (error) {
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', String(error));
      else res.destroy();
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actualPort = server.address().port;

  const close = () =>
    new Promise((resolve) => {
      cut(streams);
      cut(hanging);
      server.close(() => resolve());
      server.closeAllConnections();
    }).then(() => titles.close());

  const compressed = precompress ? compressAhead() : Promise.resolve();
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    compressed,
    close,
    setFirestore: (f) => (fire = f),
    useIcecast: (ice) => titles.useIcecast(ice),
    synced: () => titles.synced(),
    state: describe,
  };
}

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
