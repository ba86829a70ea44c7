import { Radio } from '../radio';
import { mayAsk, statusServer, StatusReach, StatusServer } from './status-address';
import { titleKey } from './title-key';

/** Failed tries in a row after which a server's titles are taken for out of date. */
export const STALE_AFTER_FAILURES = 2;
/** Failed tries in a row after which the server of the station heard is not asked again in that play. */
export const GIVE_UP_AFTER_FAILURES = 5;
/** The longest wait between two tries of a server that keeps failing. */
export const MAX_BACKOFF_MS = 10 * 60_000;
/** No touch, key or return to the app for this long: the rows are not being looked at. */
export const UNTOUCHED_AFTER_MS = 60_000;
/** The least time between two asks of a server only rows show while the app lies untouched. */
export const UNTOUCHED_INTERVAL_MS = 2 * 60_000;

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
  /** It serves the station to be heard, whose title the bar and the lock screen show. */
  readonly playing: boolean;
}

/** The servers of the stations shown, each once, leaving out those the app may not ask. */
export function shownServers(viewers: TitleViewers, reach: StatusReach): ShownServer[] {
  const stations = viewers.foreground ? [...viewers.rows] : [];
  if (viewers.playing) stations.unshift(viewers.playing);
  const byOrigin = new Map<string, { server: StatusServer; stations: Radio[]; playing: boolean }>();
  // One station once: the playing one may stand for its row with the stream its playlist named.
  const seen = new Set<string>();
  for (const radio of stations) {
    const key = titleKey(radio.id);
    if (seen.has(key)) continue;
    const server = statusServer(radio.radio_url);
    if (!server || !mayAsk(server, reach)) continue;
    seen.add(key);
    const entry = byOrigin.get(server.origin);
    if (!entry) byOrigin.set(server.origin, { server, stations: [radio], playing: radio === viewers.playing });
    else entry.stations.push(radio);
  }
  return [...byOrigin.values()];
}

/** The least time between two asks of a server, by its origin. */
export type Pace = (origin: string) => number;

/** Which status answer a server gives, once known. */
export type StatusKind = 'icecast' | 'shoutcast';

/** How a try ended. */
export interface TryOutcome {
  /** The kind of answer that was read; null when none was. */
  readonly kind: StatusKind | null;
  /** The addresses that answered with a stream instead of a status page. */
  readonly streams?: readonly StatusKind[];
  /** The phone was offline: the failure says nothing about the server. */
  readonly offline?: boolean;
}

interface ServerEntry {
  askedAt: number;
  busy: boolean;
  failures: number;
  kind: StatusKind | null;
  /** It gave a status answer once: it is never dropped for good. */
  answered: boolean;
  /** Addresses that answered with a stream before the server ever gave a status answer. */
  dropped: Set<StatusKind>;
}

/**
 * When each server may be asked: at most once per interval, never twice at a time, and after
 * failed tries in a row later and later (the interval, twice it, four times ... up to
 * `MAX_BACKOFF_MS`). A try asks the answer the server is known to give, or, while that is
 * unknown, Icecast's and then Shoutcast's, leaving out an address that answered with a stream.
 */
export class PollBook {
  private readonly servers = new Map<string, ServerEntry>();
  /** Servers not asked again until the next play. */
  private readonly givenUp = new Set<string>();

  constructor(private readonly intervalMs: number) {}

  private readonly interval: Pace = () => this.intervalMs;

  /** The servers among `origins` to ask at `now`; `least` may ask one less often than the interval. */
  due(origins: Iterable<string>, now: number, least: Pace = this.interval): string[] {
    return [...origins].filter((o) => this.waitFor(o, now, least(o)) === 0);
  }

  /** Milliseconds until the first of `origins` falls due; null when none ever will. */
  nextDue(origins: Iterable<string>, now: number, least: Pace = this.interval): number | null {
    let next: number | null = null;
    for (const origin of origins) {
      const wait = this.waitFor(origin, now, least(origin));
      if (wait !== null && (next === null || wait < next)) next = wait;
    }
    return next;
  }

  /** The answers to try, in order; none once every address answered with a stream. */
  kinds(origin: string): StatusKind[] {
    const entry = this.servers.get(origin);
    if (entry?.kind) return [entry.kind];
    return (['icecast', 'shoutcast'] as const).filter((k) => !entry?.dropped.has(k));
  }

  started(origin: string, now: number): void {
    const entry = this.servers.get(origin) ?? {
      askedAt: 0,
      busy: false,
      failures: 0,
      kind: null,
      answered: false,
      dropped: new Set<StatusKind>(),
    };
    this.servers.set(origin, { ...entry, askedAt: now, busy: true });
  }

  finished(origin: string, outcome: TryOutcome): void {
    const entry = this.servers.get(origin);
    if (!entry) return;
    entry.busy = false;
    if (outcome.kind) {
      entry.kind = outcome.kind;
      entry.answered = true;
      entry.failures = 0;
      return;
    }
    if (!entry.answered) for (const k of outcome.streams ?? []) entry.dropped.add(k);
    if (!outcome.offline) entry.failures++;
  }

  /** It gave a status answer once. */
  answered(origin: string): boolean {
    return this.servers.get(origin)?.answered ?? false;
  }

  /** Failed tries in a row. */
  failures(origin: string): number {
    return this.servers.get(origin)?.failures ?? 0;
  }

  /** Not asked again until `forgive`. */
  giveUp(origin: string): void {
    this.givenUp.add(origin);
  }

  /** A new play: the servers given up are asked again, as new. */
  forgive(): void {
    for (const origin of this.givenUp) this.servers.delete(origin);
    this.givenUp.clear();
  }

  /** The phone is back online: every server not being asked falls due at once. */
  online(): void {
    for (const entry of this.servers.values()) entry.askedAt = Number.NEGATIVE_INFINITY;
  }

  /** Its titles are out of date: the last tries failed, or it is never asked again. */
  stale(origin: string): boolean {
    const failures = this.servers.get(origin)?.failures ?? 0;
    return failures >= STALE_AFTER_FAILURES || this.kinds(origin).length === 0 || this.givenUp.has(origin);
  }

  // 0 when due now, null when never (busy: its end plans again; only streams: never).
  private waitFor(origin: string, now: number, leastMs: number): number | null {
    const entry = this.servers.get(origin);
    if (!entry) return 0;
    if (entry.busy || this.kinds(origin).length === 0 || this.givenUp.has(origin)) return null;
    const backoff = entry.failures === 0 ? this.intervalMs : this.intervalMs * 2 ** (entry.failures - 1);
    const wait = Math.max(this.intervalMs, leastMs, Math.min(backoff, MAX_BACKOFF_MS));
    return Math.max(0, entry.askedAt + wait - now);
  }
}
