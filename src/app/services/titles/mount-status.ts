import { isRecord } from '../radio';
import { StatusServer } from './status-address';
import { Mount, readIcecast } from './status-readers';
import { readStatusJson } from './status-json';

/**
 * Whether a whole status page comes from an Icecast that answers for one mount: from 2.4 on,
 * `status-json.xsl?mount=/name` holds that mount alone, a few hundred bytes where the whole
 * page of a large server is hundreds of kilobytes.
 */
export function answersPerMount(answer: unknown): boolean {
  const stats = isRecord(answer) ? answer['icestats'] : null;
  const id = isRecord(stats) ? stats['server_id'] : null;
  const version = typeof id === 'string' ? /^Icecast (\d+)\.(\d+)/.exec(id) : null;
  if (!version) return false;
  const [major, minor] = [Number(version[1]), Number(version[2])];
  return major > 2 || (major === 2 && minor >= 4);
}

/** The status address of one mount (its path as `titleFor` reads it). */
export function mountStatusUrl(server: StatusServer, path: string): string {
  return `${server.icecast}?mount=${encodeURIComponent(path).replace(/%2F/g, '/')}`;
}

/**
 * One mount's answer: the mount, or none when it is not on the air; null when the answer is
 * not understood, or names another mount (a server that ignored the question).
 */
export function readMount(body: unknown, path: string): Mount[] | null {
  const mounts = readIcecast(typeof body === 'string' ? readStatusJson(body) : body);
  return mounts && mounts.every((m) => m.path === path) ? mounts : null;
}

/** A mount read this long ago is forgotten: rows come back to it asking afresh. */
const KEPT_MS = 4 * 60_000;

interface Read {
  readonly mounts: readonly Mount[];
  readonly at: number;
}

/**
 * Per server that answers per mount: when each mount was last asked, and what each answered.
 * A server goes back to whole pages for good once one of its mount answers was not understood
 * while its whole page was.
 */
export class MountBook {
  private readonly servers = new Map<
    string,
    { refused: boolean; asked: Map<string, number>; busy: Set<string>; reads: Map<string, Read> }
  >();

  private entry(origin: string) {
    let entry = this.servers.get(origin);
    if (!entry) {
      entry = { refused: false, asked: new Map(), busy: new Set(), reads: new Map() };
      this.servers.set(origin, entry);
    }
    return entry;
  }

  /**
   * A whole page was read at `now`; it says whether the server answers per mount. Its mounts
   * stand as each one's latest answer, asked then.
   */
  learn(origin: string, perMount: boolean, mounts: readonly Mount[], now: number): void {
    if (this.servers.get(origin)?.refused) return;
    if (!perMount) {
      this.servers.delete(origin);
      return;
    }
    const entry = this.entry(origin);
    entry.reads.clear();
    const byPath = new Map<string, Mount[]>();
    for (const m of mounts) byPath.set(m.path, [...(byPath.get(m.path) ?? []), m]);
    for (const [path, same] of byPath) {
      entry.reads.set(path, { mounts: same, at: now });
      entry.asked.set(path, now);
    }
  }

  perMount(origin: string): boolean {
    const entry = this.servers.get(origin);
    return entry !== undefined && !entry.refused;
  }

  /** A mount answer was not understood where the whole page was: whole pages from now on. */
  refuse(origin: string): void {
    const entry = this.entry(origin);
    entry.refused = true;
    entry.reads.clear();
  }

  /** Among `paths`, those to ask at `now`: not on their way, and not asked within their pace. */
  due(origin: string, paths: ReadonlyMap<string, number>, now: number): string[] {
    const entry = this.entry(origin);
    return [...paths].flatMap(([path, pace]) => {
      const asked = entry.asked.get(path);
      return entry.busy.has(path) || (asked !== undefined && now - asked < pace) ? [] : [path];
    });
  }

  /** Among `paths`, those never asked (rows just come into view). */
  unasked(origin: string, paths: Iterable<string>): string[] {
    const entry = this.entry(origin);
    return [...paths].filter((path) => !entry.busy.has(path) && !entry.asked.has(path));
  }

  started(origin: string, paths: readonly string[], now: number): void {
    const entry = this.entry(origin);
    for (const path of paths) {
      entry.asked.set(path, now);
      entry.busy.add(path);
    }
  }

  /** What one mount answered (null: nothing understood). */
  finished(origin: string, path: string, mounts: readonly Mount[] | null, now: number): void {
    const entry = this.entry(origin);
    entry.busy.delete(path);
    if (mounts) entry.reads.set(path, { mounts, at: now });
  }

  /** Every mount read lately, as one answer would hold them. */
  read(origin: string, now: number): Mount[] {
    const entry = this.entry(origin);
    const out: Mount[] = [];
    for (const [path, read] of entry.reads) {
      if (now - read.at > KEPT_MS) {
        entry.reads.delete(path);
        entry.asked.delete(path);
      } else out.push(...read.mounts);
    }
    return out;
  }

  /** The server's titles are out of date. */
  forget(origin: string): void {
    this.servers.get(origin)?.reads.clear();
  }
}
