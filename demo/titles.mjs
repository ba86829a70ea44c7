// What is on the air in the demo: a playlist per station, Icecast's status page, and a few
// stations on stream servers of their own (other 127.0.0.1 ports) that answer the status
// page the ways real servers do: one mount with CORS, no CORS, or 404. Where a real Icecast
// runs (icecast.mjs), a few more stations are its mounts, their songs set at its admin endpoint.
import { createServer } from 'node:http';

export const PLAYLIST = [
  'Canção do Tocantins',
  'Ação e Reação',
  'Coração do Cerrado',
  'Pôr do Sol no Jalapão',
  'Saudade de Araguaína',
  'Forró da Ilha do Bananal',
  'Viola, Violão e Emoção',
  'Águas do Rio Tocantins',
];
/** Each station moves to its next song this often, stations at staggered moments. */
export const SONG_MS = 30_000;

/**
 * The stations on servers of their own. `status`: "object" answers Icecast's one-mount form
 * with CORS, naming itself "localhost" as a server behind another name does; "no-cors" the
 * array form without the CORS header; "none" 404.
 * @satisfies {typeof import('./titles.mjs').OWN_SERVERS}
 */
export const OWN_SERVERS = [
  { id: 30, mount: '/jalapao', status: 'object' },
  { id: 26, mount: '/bananal.mp3', status: 'no-cors' },
  { id: 27, mount: '/augustinopolis', status: 'none' },
];

/**
 * The stations a real Icecast serves when one runs: one at 128 kbps, one in the `.mp3` style,
 * and one whose song is always "-" (the usual "no song", which Icecast 2.4.4 writes as a bare `-`).
 */
export const ICECAST_STATIONS = [
  { id: 13, mount: '/riotocantins', frequency: 330, bitrate: 128 },
  { id: 22, mount: '/serrageral.mp3', frequency: 392 },
  { id: 24, mount: '/miracema', frequency: 440, song: '-' },
];

/** The song of the station at `index` (its place in the catalogue) at time `now`. */
export function playlistTitle(index, now = Date.now()) {
  const offset = (index * 7919) % SONG_MS;
  const slot = Math.floor((now + offset) / SONG_MS);
  return PLAYLIST[(slot + index) % PLAYLIST.length];
}

const send = (res, status, body, headers = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(body);
};
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * `radios()` gives the catalogue in use, `bundled` the catalogue's own stations (only they
 * move to the own servers; tests' custom catalogues stay on the main one); `serveStream(req, res, id, query)` is the demo's
 * stream, which the own servers play too. Resolves to the hooks the demo server calls.
 */
export async function startTitles({ radios, bundled, serveStream, firstPort = 0 }) {
  /** What is on the air: the catalogue, the titles set through the controls, the poll a test asked for. */
  const air = {
    radios,
    bundled,
    set: new Map(), // station id as text -> title as given (any JSON value)
    pollMs: null, // what the app's settings say, when a test asks for a shorter poll
  };
  const songs = icecastSongs(air);
  const servers = await startOwnServers(air, serveStream, firstPort);
  const ownOrigins = servers.map(({ server }) => `http://127.0.0.1:${server.address().port}`);

  return {
    /** Origins of the own servers, and of the Icecast in use. */
    get origins() {
      return songs.icecast ? [...ownOrigins, songs.icecast.origin] : ownOrigins;
    },
    /**
     * From now on the stations of `ICECAST_STATIONS` are mounts of `ice` (a started
     * icecast.mjs server, its sources on the air), their songs set there; null: back here.
     * Resolves once the songs are set.
     */
    useIcecast: (ice) => songs.use(ice),
    streamUrl: (radio, base) => streamUrl(air, songs.icecast, servers, radio, base),
    serveStatus: (res, base, mount = null) => serveStatus(air, songs.icecast, res, base, mount),
    /**
     * `{id, title}` sets the station's title at once (any JSON value: numbers, "", ...); `title: null`
     * or no id goes back to the playlist. `{pollMs}` alone: the app started next polls that often.
     */
    control({ id, title, pollMs: ms }) {
      const { set } = air;
      if (ms !== undefined) {
        air.pollMs = Number(ms) > 0 ? Number(ms) : null;
        return Object.fromEntries(set);
      }
      if (id === undefined || id === null || id === '') set.clear();
      else if (title === null || title === undefined) set.delete(String(id));
      else set.set(String(id), title);
      void songs.syncNow();
      return Object.fromEntries(set);
    },
    /** Resolves once the songs set so far reached the Icecast in use. */
    synced: () => songs.syncNow(),
    reset: () => {
      air.set.clear();
      air.pollMs = null;
      void songs.syncNow();
      for (const entry of servers) entry.statusRequests = 0;
    },
    /** The poll a test asked for, or null. */
    pollMs: () => air.pollMs,
    describe: () => ({
      set: Object.fromEntries(air.set),
      pollMs: air.pollMs,
      icecast: songs.icecast && {
        origin: songs.icecast.origin,
        stations: ICECAST_STATIONS.map((s) => ({ ...s, url: songs.icecast.origin + s.mount })),
      },
      servers: servers.map(({ spec, server, statusRequests }) => ({
        ...spec,
        url: `http://127.0.0.1:${server.address().port}${spec.mount}`,
        statusRequests,
      })),
    }),
    close: async () => {
      songs.stop();
      await Promise.all(
        servers.map(
          ({ server }) =>
            new Promise((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}

const titleOf = ({ radios, set }, radio) => {
  const key = String(radio.id);
  if (set.has(key)) return set.get(key);
  return playlistTitle(Math.max(0, radios().indexOf(radio)));
};

// The catalogues made for the benches hold thousands of stations on this one server: their
// mounts carry only what the app reads, so that the page stays within the app's 256 KB bound
// (a real server of that many mounts is rare; stations spread over servers).
const source = (air, radio, listenurl) =>
  air.bundled.includes(radio) ? fullSource(air, radio, listenurl) : { listenurl, title: titleOf(air, radio) };
const fullSource = (air, radio, listenurl) => ({
  audio_info: 'channels=1;samplerate=44100;bitrate=64',
  genre: 'Variedades',
  listener_peak: 3,
  listeners: 1,
  listenurl,
  server_description: `${radio.radio_name}, ao vivo`,
  server_name: radio.radio_name,
  server_type: 'audio/mpeg',
  stream_start_iso8601: '2024-01-01T06:00:00-0300',
  title: titleOf(air, radio),
});
const icestats = (host, source) => ({
  icestats: {
    admin: 'icemaster@quivrato.example',
    host,
    location: 'Palmas, Tocantins',
    server_id: 'Icecast 2.4.4 (demo)',
    server_start_iso8601: '2024-01-01T06:00:00-0300',
    ...(source === undefined ? {} : { source }),
  },
});
const onIcecast = ({ bundled }, radio) =>
  bundled.includes(radio) ? ICECAST_STATIONS.find((s) => String(s.id) === String(radio.id)) : undefined;

/** The real Icecast, when one is in use: the playlist's songs go to it as they change. */
function icecastSongs(air) {
  const { radios, set } = air;
  let icecast = null;
  let sent = new Map(); // mount -> song last set
  let syncing = null;
  const songFor = (spec) => {
    const key = String(spec.id);
    if (set.has(key)) return String(set.get(key) ?? '');
    if (spec.song !== undefined) return spec.song;
    const radio = radios().find((r) => String(r.id) === key);
    return radio ? playlistTitle(Math.max(0, radios().indexOf(radio))) : '';
  };
  const sync = async () => {
    const ice = icecast;
    if (!ice) return;
    for (const spec of ICECAST_STATIONS) {
      const song = songFor(spec);
      if (sent.get(spec.mount) === song) continue;
      sent.set(spec.mount, song);
      await ice.setSong(spec.mount, song).catch(() => sent.delete(spec.mount));
    }
  };
  const syncNow = () => (syncing = (syncing ?? Promise.resolve()).then(sync));
  const ticker = setInterval(() => void syncNow(), 1000);
  ticker.unref();
  return {
    get icecast() {
      return icecast;
    },
    use(ice) {
      icecast = ice;
      sent = new Map();
      return syncNow();
    },
    syncNow,
    stop() {
      clearInterval(ticker);
      icecast = null;
    },
  };
}

/** The own servers, each with its one station: its stream, and its status page the way its `status` says. */
async function startOwnServers(air, serveStream, firstPort) {
  const servers = [];
  for (const [i, spec] of OWN_SERVERS.entries()) {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== spec.mount) entry.statusRequests++;
      const radio = air.radios().find((r) => String(r.id) === String(spec.id));
      if (url.pathname === spec.mount && radio) return serveStream(req, res, String(radio.id), url.searchParams);
      if (url.pathname !== '/status-json.xsl' || spec.status === 'none' || !radio) {
        return send(res, 404, '{"error":"not found"}');
      }
      const port = server.address().port;
      if (spec.status === 'object') {
        return send(
          res,
          200,
          JSON.stringify(icestats('localhost', source(air, radio, `http://localhost:${port}${spec.mount}`))),
          CORS,
        );
      }
      send(
        res,
        200,
        JSON.stringify(icestats('127.0.0.1', [source(air, radio, `http://127.0.0.1:${port}${spec.mount}`)])),
      );
    });
    const entry = { spec, server, statusRequests: 0 };
    await listen(server, firstPort ? firstPort + i : 0);
    servers.push(entry);
  }
  return servers;
}

/** The stream address the catalogue gives: the own server's or the Icecast's for their stations. */
function streamUrl(air, icecast, servers, radio, base) {
  const ice = icecast && onIcecast(air, radio);
  if (ice && radio.radio_url === `/stream/${radio.id}`) return icecast.origin + ice.mount;
  const entry = servers.find(({ spec }) => String(spec.id) === String(radio.id));
  if (entry && air.bundled.includes(radio) && radio.radio_url === `/stream/${radio.id}`) {
    return `http://127.0.0.1:${entry.server.address().port}${entry.spec.mount}`;
  }
  return typeof radio.radio_url === 'string' && radio.radio_url.startsWith('/')
    ? base + radio.radio_url
    : radio.radio_url;
}

/**
 * `/status-json.xsl` of the main server: every station it streams, as an array; with
 * `mount`, as Icecast 2.4 answers, that mount alone (an object), or no source when none is on the air.
 */
function serveStatus(air, icecast, res, base, mount) {
  const own = (radio) =>
    OWN_SERVERS.find((o) => String(o.id) === String(radio.id)) ?? (icecast ? onIcecast(air, radio) : undefined);
  const list = air.radios().filter((r) => !own(r) && typeof r.radio_url === 'string' && r.radio_url.startsWith('/'));
  if (mount !== null) {
    const radio = list.find((r) => r.radio_url === mount);
    const one = radio ? source(air, radio, base + radio.radio_url) : undefined;
    return send(res, 200, JSON.stringify(icestats(new URL(base).hostname, one)), CORS);
  }
  send(
    res,
    200,
    JSON.stringify(
      icestats(
        new URL(base).hostname,
        list.map((r) => source(air, r, base + r.radio_url)),
      ),
    ),
    CORS,
  );
}

// A taken port (another demo running) falls back to a free one.
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      if (port !== 0 && error.code === 'EADDRINUSE') return listen(server, 0).then(resolve, reject);
      reject(error);
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}
