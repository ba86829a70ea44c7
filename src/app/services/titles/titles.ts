import { InjectionToken, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { DEBUG_LOG, DebugLog } from '../../platform/debug-log';
import { OnDemand } from '../../platform/on-demand';
import { TIMER } from '../../platform/timer';
import { FirstRows } from '../first-rows';
import { Radio } from '../radio';
import { TitlesShown } from './poll-rules';

/** The song titles as screens and the player use them. */
export interface Titles {
  /** The known title of each station on the air, by `titleKey`; a station without one is absent. */
  readonly titles: Observable<ReadonlyMap<string, string>>;
  /** The last different titles of each station, newest first, by `titleKey`. */
  readonly histories: Observable<ReadonlyMap<string, readonly string[]>>;
  /**
   * The station's title at this moment, from what was already read; null when none is known.
   * A row that comes to show another station has its title at once, not after the next report.
   */
  knownTitle(radio: Radio): string | null;
  /** The current radio while it is to be heard (also in the background); null once it is silent. */
  setPlaying(radio: Radio | null): void;
  /** The rows a list screen has in view; an empty list when it leaves. */
  setRowsInView(rows: readonly Radio[]): void;
}

/**
 * Titles whose code is fetched once `due` settles (the page's first quiet moment after the
 * first rows) or with the first play, whichever comes first; after a failed fetch, again with
 * the next thing asked. Until then the titles are none, and the last playing station and rows
 * in view are kept: the service, made with them, asks for all of them at once.
 */
export function deferredTitles(
  load: () => Promise<(shown: TitlesShown) => Titles>,
  due: Promise<void>,
  log: DebugLog,
): Titles {
  const current = new BehaviorSubject<ReadonlyMap<string, string>>(new Map());
  const recent = new BehaviorSubject<ReadonlyMap<string, readonly string[]>>(new Map());
  let real: Titles | null = null;
  let playing: Radio | null = null;
  let rows: readonly Radio[] = [];
  let isDue = false;
  const loader = new OnDemand(
    'song titles',
    () =>
      load().then((make) => {
        const titles = make({ playing, rows });
        real = titles;
        titles.titles.subscribe((t) => current.next(t));
        titles.histories.subscribe((h) => recent.next(h));
        return titles;
      }),
    log,
  );
  const start = () => void loader.get().catch(() => {});
  void due.then(() => {
    isDue = true;
    start();
  });
  return {
    titles: current.asObservable(),
    histories: recent.asObservable(),
    knownTitle: (radio) => real?.knownTitle(radio) ?? null,
    setPlaying(radio) {
      if (real) return real.setPlaying(radio);
      playing = radio;
      if (radio) start();
    },
    setRowsInView(inView) {
      if (real) return real.setRowsInView(inView);
      rows = inView;
      if (isDue && inView.length > 0) start();
    },
  };
}

/** The app's one titles service; its code stays out of the first bundle. */
export const TITLES = new InjectionToken<Titles>('song titles', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return deferredTitles(
      () =>
        import('./titles.service').then(
          ({ appTitles }) =>
            (shown: TitlesShown) =>
              appTitles(injector, shown),
        ),
      inject(FirstRows).quiet(inject(TIMER)),
      inject(DEBUG_LOG),
    );
  },
});
