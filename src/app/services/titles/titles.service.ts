import { Injector } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { APP_VISIBILITY } from '../../platform/app-visibility';
import { NETWORK, NetworkStatus } from '../../platform/network';
import { STATUS_HTTP, StatusHttp } from '../../platform/status-http';
import { TIMER, Timer, TimerHandle } from '../../platform/timer';
import { USER_INPUT } from '../../platform/user-input';
import { SETTINGS } from '../../config/settings';
import { Radio } from '../radio';
import { mayAsk, reachOf, statusServer, StatusReach, StatusServer } from './status-address';
import {
  GIVE_UP_AFTER_FAILURES,
  Pace,
  PollBook,
  shownServers,
  ShownServer,
  StatusKind,
  TitleViewers,
  TitlesShown,
  UNTOUCHED_AFTER_MS,
  UNTOUCHED_INTERVAL_MS,
} from './poll-rules';
import { MountBook, answersPerMount, mountStatusUrl, readMount } from './mount-status';
import { mountPath, readIcecast, readShoutcast, titleFor, Mount } from './status-readers';
import { readStatusJson } from './status-json';
import { withTitle } from './title-history';
import { titleKey } from './title-key';

/** A status request that has not ended by then, body included, counts as a failed try. */
export const STATUS_TIMEOUT_MS = 10_000;

export interface TitleOptions extends StatusReach {
  /** Least time between two requests to one server. */
  readonly intervalMs: number;
}

const READERS: Record<StatusKind, (body: unknown) => Mount[] | null> = {
  icecast: readIcecast,
  shoutcast: readShoutcast,
};

/**
 * What is on the air, read from the stations' own stream servers: one small status request
 * per server, only for what shows titles (the current radio while it plays, and the rows
 * in view while the app is in the foreground), at most once per interval per server, later
 * and later while a server fails, and not at all while the phone is offline. Rows on a screen
 * nobody has touched for a minute are asked for less often, until the next touch.
 */
export class TitlesService {
  private readonly book: PollBook;
  private viewers: TitleViewers = { playing: null, rows: [], foreground: true };
  private wake: TimerHandle | null = null;
  private readonly current = new BehaviorSubject<ReadonlyMap<string, string>>(new Map());
  private readonly recent = new BehaviorSubject<ReadonlyMap<string, readonly string[]>>(new Map());
  private online = true;
  private touchedAt: number;
  /** Each server's last status answer read, until its titles go out of date. */
  private readonly lastRead = new Map<string, Mount[]>();
  /** The current radio as the player gave it, before any redirect of its address was known. */
  private playingAsGiven: Radio | null = null;
  /** Stream addresses whose server gave no status, to where they redirected (or to themselves). */
  private readonly ledTo = new Map<string, string>();
  /** Servers that answer per mount: only the mounts shown are asked there. */
  private readonly mounts = new MountBook();

  /** The known title of each station on the air, by `titleKey`; a station without one is absent. */
  readonly titles: Observable<ReadonlyMap<string, string>> = this.current.asObservable();
  /** The last different titles of each station, newest first, by `titleKey`. */
  readonly histories: Observable<ReadonlyMap<string, readonly string[]>> = this.recent.asObservable();

  constructor(
    private readonly http: StatusHttp,
    private readonly timer: Timer,
    foreground: Observable<boolean>,
    /** Each touch, key or other input of the user's. */
    touches: Observable<unknown>,
    network: Pick<NetworkStatus, 'online'>,
    private readonly options: TitleOptions,
    /** What already shows titles: asked for with the first plan, all at once. */
    shown: Partial<TitlesShown> = {},
  ) {
    this.book = new PollBook(options.intervalMs);
    this.touchedAt = timer.now();
    this.viewers = { ...this.viewers, ...shown };
    // The app's instance lives as long as the app: what it listens to is never let go.
    network.online.subscribe((online) => {
      const back = online && !this.online;
      this.online = online;
      // Back online: what failed meanwhile is asked again at once.
      if (back) {
        this.book.online();
        this.plan();
      }
    });
    touches.subscribe(() => this.touched());
    // The visibility says where the app is at once, which makes the first plan.
    foreground.subscribe((f) => {
      if (f) this.touchedAt = this.timer.now(); // a return to the app is a look at it
      this.show({ foreground: f });
    });
  }

  /**
   * The station's title at this moment: from its server's last answer when one is held (as the
   * station is noted once it shows), otherwise as noted; null when none is known.
   */
  knownTitle(radio: Radio): string | null {
    const server = statusServer(radio.radio_url);
    const mounts = server && mayAsk(server, this.options) ? this.lastRead.get(server.origin) : undefined;
    if (mounts) return titleFor(mounts, radio.radio_url);
    return this.current.value.get(titleKey(radio.id)) ?? null;
  }

  /** The current radio while it is to be heard (also in the background); null once it is silent. */
  setPlaying(radio: Radio | null): void {
    if (radio) this.book.forgive();
    this.playingAsGiven = radio;
    this.show({ playing: this.led(radio) });
  }

  /** The rows a list screen has in view; an empty list when it leaves. */
  setRowsInView(rows: readonly Radio[]): void {
    this.show({ rows });
  }

  private show(change: Partial<TitleViewers>): void {
    this.viewers = { ...this.viewers, ...change };
    // What shows now takes its titles from the answers already read, at once.
    for (const { server, stations } of shownServers(this.viewers, this.options)) {
      const mounts = this.lastRead.get(server.origin);
      if (mounts) this.note(stations.map((r) => [r, titleFor(mounts, r.radio_url)] as const));
    }
    this.plan();
  }

  private untouched(now: number): boolean {
    return now - this.touchedAt >= UNTOUCHED_AFTER_MS;
  }

  // Only a touch after the rows slowed down plans again: the others leave the plan as it is.
  private touched(): void {
    const now = this.timer.now();
    const wasUntouched = this.untouched(now);
    this.touchedAt = now;
    if (wasUntouched) this.plan();
  }

  private plan(): void {
    const shown = shownServers(this.viewers, this.options);
    const origins = shown.map((s) => s.server.origin);
    const now = this.timer.now();
    if (this.wake !== null) this.timer.cancel(this.wake);
    this.wake = null;
    // Offline, a try would only fail: the network's return plans again.
    if (!this.online) return;
    // The station heard keeps its pace: its title is on the bar and the lock screen.
    const slow = new Set(this.untouched(now) ? shown.filter((s) => !s.playing).map((s) => s.server.origin) : []);
    const least: Pace = (origin) => (slow.has(origin) ? UNTOUCHED_INTERVAL_MS : this.options.intervalMs);
    const due = new Set(this.book.due(origins, now, least));
    for (const s of shown) {
      if (due.has(s.server.origin)) void this.ask(s, now, this.paces(s, least));
      else this.askNewMounts(s, now);
    }
    const next = this.book.nextDue(origins, now, least);
    this.wake = next === null ? null : this.timer.once(next, () => ((this.wake = null), this.plan()));
  }

  /** Each mount shown with its pace: the station heard keeps the interval, rows slow down as their server does. */
  private paces({ server, stations }: ShownServer, least: Pace): Map<string, number> {
    const paces = new Map<string, number>();
    for (const radio of stations) {
      const path = mountPath(radio.radio_url);
      if (path === null) continue;
      const pace = radio === this.viewers.playing ? this.options.intervalMs : least(server.origin);
      paces.set(path, Math.min(pace, paces.get(path) ?? pace));
    }
    return paces;
  }

  private async ask({ server, stations }: ShownServer, now: number, paces: Map<string, number>): Promise<void> {
    this.book.started(server.origin, now);
    const wasOnline = this.online;
    let read: { kind: StatusKind; mounts: Mount[] } | null = null;
    const streams: StatusKind[] = [];
    let missing = false;
    for (const kind of this.book.kinds(server.origin)) {
      const mounts =
        kind === 'icecast'
          ? await this.readIcecast(server, paces, now)
          : await this.read(server.shoutcast, READERS[kind]);
      if (mounts === 'stream') streams.push(kind);
      else if (mounts === 'missing') missing = true;
      else if (mounts) {
        read = { kind, mounts };
        break;
      }
    }
    const offline = !wasOnline || !this.online;
    const answeredBefore = this.book.answered(server.origin);
    this.book.finished(server.origin, { kind: read?.kind ?? null, streams, offline });
    if (!read && !offline) this.noStatus(server.origin, missing && !answeredBefore);
    if (read) {
      this.lastRead.set(server.origin, read.mounts);
      this.note(stations.map((r) => [r, titleFor(read.mounts, r.radio_url)] as const));
    } else if (this.book.stale(server.origin)) {
      this.lastRead.delete(server.origin);
      this.mounts.forget(server.origin);
      this.note(stations.map((r) => [r, null] as const));
    }
    this.plan();
  }

  /**
   * The server of the station heard gave no status: one that keeps failing is given up, and one
   * that has no status page (4xx) may be only where the address redirects from, to the server
   * that streams it: the address is asked once, its stream let go at the headers.
   */
  private noStatus(origin: string, noPage: boolean): void {
    const playing = this.viewers.playing;
    if (!playing || statusServer(playing.radio_url)?.origin !== origin) return;
    if (this.book.failures(origin) >= GIVE_UP_AFTER_FAILURES) this.book.giveUp(origin);
    const url = playing.radio_url;
    if (!noPage || this.ledTo.has(url)) return;
    this.ledTo.set(url, url);
    void this.http.get(url, STATUS_TIMEOUT_MS).then(
      (answer) => {
        if (!answer.url || answer.url === url) return;
        this.ledTo.set(url, answer.url);
        if (this.playingAsGiven?.radio_url === url) this.show({ playing: this.led(this.playingAsGiven) });
      },
      () => {},
    );
  }

  /** The radio with the address its stream redirected to, once that is known. */
  private led(radio: Radio | null): Radio | null {
    const to = radio && this.ledTo.get(radio.radio_url);
    return radio && to && to !== radio.radio_url ? { ...radio, radio_url: to } : radio;
  }

  /**
   * Icecast's answer: the mounts due where the server answers per mount, else the whole page,
   * which also tells whether it does. A mount answer not understood falls back to the page.
   */
  private async readIcecast(server: StatusServer, paces: Map<string, number>, now: number) {
    const { origin } = server;
    if (this.mounts.perMount(origin)) {
      if (await this.readMounts(server, this.mounts.due(origin, paces, now), now)) return this.mounts.read(origin, now);
    }
    const wasPerMount = this.mounts.perMount(origin);
    const whole = await this.read(server.icecast, (body) => {
      const answer = typeof body === 'string' ? readStatusJson(body) : body;
      const mounts = readIcecast(answer);
      if (mounts && !wasPerMount) this.mounts.learn(origin, answersPerMount(answer), mounts, now);
      return mounts;
    });
    if (wasPerMount && Array.isArray(whole)) this.mounts.refuse(origin);
    return whole;
  }

  /** Asks each of `paths` on its own; whether every answer was understood. */
  private async readMounts(server: StatusServer, paths: readonly string[], now: number): Promise<boolean> {
    const { origin } = server;
    this.mounts.started(origin, paths, now);
    const answers = await Promise.all(
      paths.map(async (path) => {
        const mounts = await this.read(mountStatusUrl(server, path), (body) => readMount(body, path));
        this.mounts.finished(origin, path, Array.isArray(mounts) ? mounts : null, this.timer.now());
        return Array.isArray(mounts);
      }),
    );
    return answers.every(Boolean);
  }

  /**
   * Rows just come into view on a server that answers per mount ask for their mounts at once,
   * as a whole page read before would have held them; each mount still at most once per pace.
   */
  private askNewMounts({ server, stations }: ShownServer, now: number): void {
    const { origin } = server;
    if (!this.mounts.perMount(origin) || this.book.stale(origin) || this.book.kinds(origin)[0] !== 'icecast') return;
    const paths = this.mounts.unasked(
      origin,
      stations.flatMap((r) => mountPath(r.radio_url) ?? []),
    );
    if (paths.length === 0) return;
    void this.readMounts(server, paths, now).then(() => {
      if (!this.mounts.perMount(origin)) return;
      const mounts = this.mounts.read(origin, this.timer.now());
      this.lastRead.set(origin, mounts);
      this.note(stations.map((r) => [r, titleFor(mounts, r.radio_url)] as const));
    });
  }

  private async read(
    url: string,
    reader: (body: unknown) => Mount[] | null,
  ): Promise<Mount[] | 'stream' | 'missing' | null> {
    try {
      const answer = await this.http.get(url, STATUS_TIMEOUT_MS);
      if (answer.stream) return 'stream';
      if (answer.status >= 400 && answer.status < 500) return 'missing';
      return answer.status >= 200 && answer.status < 300 ? reader(answer.body) : null;
    } catch {
      return null; // unreachable, refused by CORS or the page's policy, or too slow: a failed try
    }
  }

  private note(found: readonly (readonly [Radio, string | null])[]): void {
    const titles = new Map(this.current.value);
    const histories = new Map(this.recent.value);
    let changed = false;
    for (const [radio, title] of found) {
      const key = titleKey(radio.id);
      if ((titles.get(key) ?? null) === title) continue;
      changed = true;
      if (title === null) titles.delete(key);
      else {
        titles.set(key, title);
        histories.set(key, withTitle(histories.get(key) ?? [], title));
      }
    }
    if (!changed) return;
    this.current.next(titles);
    this.recent.next(histories);
  }
}

/** The app's titles service, over the platform's status requests, timer and visibility. */
export function appTitles(injector: Injector, shown: TitlesShown): TitlesService {
  const s = injector.get(SETTINGS);
  const http = injector.get(STATUS_HTTP);
  const options: TitleOptions = { intervalMs: s.titlePollMs, ...reachOf(s, http.inPage) };
  const foreground = injector.get(APP_VISIBILITY).foreground;
  const touches = injector.get(USER_INPUT).touches;
  return new TitlesService(http, injector.get(TIMER), foreground, touches, injector.get(NETWORK), options, shown);
}
