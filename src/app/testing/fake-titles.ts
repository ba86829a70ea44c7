import { Observable, Subject, distinctUntilChanged, map } from 'rxjs';
import { Id } from '../services/radio';
import { TitleOptions, TitlesService } from '../services/titles/titles.service';
import { Titles } from '../services/titles/titles';
import { TitlesShown } from '../services/titles/poll-rules';
import { titleKey } from '../services/titles/title-key';
import { FakeAppVisibility } from './fake-app-visibility';
import { FakeNetwork } from './fake-network';
import { FakeStatusHttp } from './fake-status-http';
import { FakeTimer } from './fake-timer';

/**
 * A real titles service over fake status pages and a clock of its own, asking every server
 * (as a phone does): the test sets the pages and moves the clock.
 */
export function fakeTitles(options: Partial<TitleOptions> = {}) {
  const http = new FakeStatusHttp();
  const timer = new FakeTimer();
  const visibility = new FakeAppVisibility();
  const network = new FakeNetwork();
  const touches = new Subject<void>();
  /** The user touches the screen. */
  const touch = () => touches.next();
  /** Another service over the same fakes, with what already shows titles. */
  const make = (shown: Partial<TitlesShown> = {}) =>
    new TitlesService(
      http,
      timer,
      visibility.foreground,
      touches,
      network,
      {
        intervalMs: 20_000,
        inPage: false,
        streamHosts: [],
        pageOrigin: 'https://app.example',
        cleartextStreams: false,
        ...options,
      },
      shown,
    );
  const service = make();
  return { http, timer, visibility, network, service, make, touch };
}

/** Icecast's status page of https://stream.example, one mount per station id. */
export const STREAM_STATUS = 'https://stream.example/status-json.xsl';
export function onAirAt(titles: Record<string, unknown>): unknown {
  return {
    icestats: {
      source: Object.entries(titles).map(([id, title]) => ({ listenurl: `https://stream.example/${id}`, title })),
    },
  };
}

/** One station's title as it changes, read from the titles by station; null while none is known. */
export function titleOf(titles: Pick<Titles, 'titles'>, id: Id): Observable<string | null> {
  const key = titleKey(id);
  return titles.titles.pipe(
    map((all) => all.get(key) ?? null),
    distinctUntilChanged(),
  );
}

/** One station's last different titles, newest first, as they change. */
export function historyOf(titles: Pick<Titles, 'histories'>, id: Id): Observable<readonly string[]> {
  const key = titleKey(id);
  return titles.histories.pipe(
    map((all) => all.get(key) ?? []),
    distinctUntilChanged(),
  );
}
