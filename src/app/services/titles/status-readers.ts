import { isRecord } from '../radio';
import { readStatusJson } from './status-json';
import { cleanTitle } from './title-text';
import { oncePerAddress, parsedAddress } from './once-per-address';

/** One mount (Icecast) or stream (Shoutcast) of a status answer. */
export interface Mount {
  /** "host:port" the server names for it, lower case; empty when it names none. */
  readonly host: string;
  /** Its path, e.g. "/live". */
  readonly path: string;
  readonly title: string | null;
}

/** A body as the port hands it over: text to be read as servers write JSON, or JSON already read. */
function parsed(body: unknown): unknown {
  return typeof body === 'string' ? readStatusJson(body) : body;
}

/**
 * A song field as text: a server that writes a song "1999" or "true" without quotes still
 * held that text. "-" is the usual "no song".
 */
function songText(value: unknown): string | null {
  const text = cleanTitle(typeof value === 'number' || typeof value === 'boolean' ? String(value) : value);
  return text === '-' ? null : text;
}

/**
 * `/status-json.xsl` of Icecast 2.4+. `source` is an array with several mounts, an object
 * with one and missing with none. Null when the body is not such an answer at all.
 */
export function readIcecast(body: unknown): Mount[] | null {
  const answer = parsed(body);
  if (!isRecord(answer) || !isRecord(answer['icestats'])) return null;
  const source = answer['icestats']['source'];
  const sources = source === undefined ? [] : Array.isArray(source) ? source : [source];
  const mounts: Mount[] = [];
  for (const s of sources) {
    if (!isRecord(s) || typeof s['listenurl'] !== 'string') continue;
    const where = place(s['listenurl']);
    if (where) mounts.push({ ...where, title: icecastTitle(s) });
  }
  return mounts;
}

/**
 * The song of one source. Artist and title may come apart; a title that only repeats the
 * server's name or description is the station's slogan, not a song.
 */
function icecastTitle(source: Record<string, unknown>): string | null {
  const title = songText(source['title']);
  const artist = songText(source['artist']);
  const slogans = [songText(source['server_name']), songText(source['server_description'])]
    .filter((s): s is string => s !== null)
    .map((s) => s.toLowerCase());
  const song = title !== null && slogans.includes(title.toLowerCase()) ? null : title;
  if (artist === null || (song !== null && song.toLowerCase().includes(artist.toLowerCase()))) return song;
  return cleanTitle(song === null ? artist : `${artist} - ${song}`);
}

/** `/statistics?json=1` of Shoutcast 2: `streams[]` with `streampath` and `songtitle`. */
export function readShoutcast(body: unknown): Mount[] | null {
  const answer = parsed(body);
  if (!isRecord(answer) || !Array.isArray(answer['streams'])) return null;
  const mounts: Mount[] = [];
  for (const s of answer['streams']) {
    if (!isRecord(s) || typeof s['streampath'] !== 'string') continue;
    mounts.push({ host: '', path: normalPath(s['streampath']), title: songText(s['songtitle']) });
  }
  return mounts;
}

/**
 * The title of the mount a stream address plays. Servers name their own host and port,
 * which may not be the catalogue's (a proxy, another name), so the path decides and the
 * host only picks among mounts with the same path. A lone Shoutcast stream also serves
 * the server's root.
 */
export function titleFor(mounts: readonly Mount[], streamUrl: string): string | null {
  const stream = streamPlace(streamUrl);
  if (!stream) return null;
  const same = byPath(mounts).get(stream.path) ?? [];
  const lone = mounts.length === 1 && mounts[0].host === '' && stream.path === '/' ? mounts : [];
  const candidates = same.length > 0 ? same : lone;
  return (candidates.find((m) => m.host === stream.host) ?? candidates[0])?.title ?? null;
}

/** The mount a stream address plays, as status answers name it; null when it is no address. */
export function mountPath(streamUrl: string): string | null {
  return streamPlace(streamUrl)?.path ?? null;
}

// A row's title is looked up at every check of the list, and one answer may hold thousands of
// mounts: each answer is indexed once, each stream address read once.
const pathIndexes = new WeakMap<readonly Mount[], Map<string, Mount[]>>();

function byPath(mounts: readonly Mount[]): Map<string, Mount[]> {
  let index = pathIndexes.get(mounts);
  if (!index) {
    index = new Map();
    for (const m of mounts) {
      const same = index.get(m.path);
      if (same) same.push(m);
      else index.set(m.path, [m]);
    }
    pathIndexes.set(mounts, index);
  }
  return index;
}

interface Place {
  readonly host: string;
  readonly path: string;
}

const streamPlace = oncePerAddress(place);

function place(address: string): Place | null {
  const url = parsedAddress(address);
  if (!url) return null;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return { host: `${url.hostname.toLowerCase()}:${port}`, path: normalPath(url.pathname) };
}

// "/live/", "/live" and Shoutcast's "/;" tails name the same mount.
function normalPath(path: string): string {
  let p = path;
  try {
    p = decodeURIComponent(p);
  } catch {
    // keep it as it came
  }
  p = p.replace(/;.*$/, '').replace(/\/+$/, '');
  return p.startsWith('/') ? p : `/${p}`;
}
