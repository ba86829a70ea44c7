import { Radio } from '../radio';
import { mayAsk, statusServer, StatusReach, StatusServer } from './status-address';

/** Failed tries in a row after which a server is left alone until the app starts again. */
export const MAX_FAILED_TRIES = 2;

/** What shows titles: the station to be heard and the rows in view. */
export type TitlesShown = Pick<TitleViewers, 'playing' | 'rows'>;

/** What shows titles at this moment. */
export interface TitleViewers {
  /** The current radio while it is to be heard, in the foreground or not (lock screen). */
  readonly playing: Radio | null;
  /** The rows of the list screen in view. */
  readonly rows: readonly Radio[];
  /** The app is in the foreground; rows count only then. */
  readonly foreground: boolean;
}

/** A server to ask, with the stations it serves among those shown. */
export interface ShownServer {
  readonly server: StatusServer;
  readonly stations: readonly Radio[];
}

/** The servers of the stations shown, each once, leaving out those the app may not ask. */
export function shownServers(viewers: TitleViewers, reach: StatusReach): ShownServer[] {
  const stations = viewers.foreground ? [...viewers.rows] : [];
  if (viewers.playing) stations.unshift(viewers.playing);
  const byOrigin = new Map<string, { server: StatusServer; stations: Radio[] }>();
  for (const radio of stations) {
    const server = statusServer(radio.radio_url);
    if (!server || !mayAsk(server, reach)) continue;
    const entry = byOrigin.get(server.origin);
    if (!entry) byOrigin.set(server.origin, { server, stations: [radio] });
    else if (!entry.stations.includes(radio)) entry.stations.push(radio);
  }
  return [...byOrigin.values()];
}

/** Which status answer a server gives, once known. */
export type StatusKind = 'icecast' | 'shoutcast';

interface ServerEntry {
  askedAt: number;
  busy: boolean;
  failures: number;
  kind: StatusKind | null;
}

/**
 * When each server may be asked: at most once per interval, never twice at a time,
 * and not at all after two failed tries in a row. A try asks the answer the server is
 * known to give, or, while that is unknown, Icecast's and then Shoutcast's.
 */
export class PollBook {
  private readonly servers = new Map<string, ServerEntry>();

  constructor(private readonly intervalMs: number) {}

  /** The servers among `origins` to ask at `now`. */
  due(origins: Iterable<string>, now: number): string[] {
    return [...origins].filter((o) => this.waitFor(o, now) === 0);
  }

  /** Milliseconds until the first of `origins` falls due; null when none ever will. */
  nextDue(origins: Iterable<string>, now: number): number | null {
    let next: number | null = null;
    for (const origin of origins) {
      const wait = this.waitFor(origin, now);
      if (wait !== null && (next === null || wait < next)) next = wait;
    }
    return next;
  }

  /** The answers to try, in order. */
  kinds(origin: string): StatusKind[] {
    const kind = this.servers.get(origin)?.kind;
    return kind ? [kind] : ['icecast', 'shoutcast'];
  }

  started(origin: string, now: number): void {
    const entry = this.servers.get(origin) ?? { askedAt: 0, busy: false, failures: 0, kind: null };
    this.servers.set(origin, { ...entry, askedAt: now, busy: true });
  }

  /** The try ended: with the kind of answer that was read, or null when none was. */
  finished(origin: string, kind: StatusKind | null): void {
    const entry = this.servers.get(origin);
    if (!entry) return;
    entry.busy = false;
    if (kind) {
      entry.kind = kind;
      entry.failures = 0;
    } else {
      entry.failures++;
    }
  }

  givenUp(origin: string): boolean {
    return (this.servers.get(origin)?.failures ?? 0) >= MAX_FAILED_TRIES;
  }

  // 0 when due now, null when never (busy: its end plans again; given up: never).
  private waitFor(origin: string, now: number): number | null {
    const entry = this.servers.get(origin);
    if (!entry) return 0;
    if (entry.busy || entry.failures >= MAX_FAILED_TRIES) return null;
    return Math.max(0, entry.askedAt + this.intervalMs - now);
  }
}
