import { Provider, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, Subject } from 'rxjs';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { DEBUG_LOG } from '../platform/debug-log';
import { CurrentRadio } from '../player/current-radio';
import { PlayState } from '../player/play-state';
import { Playback } from '../player/playback';
import { BannerStore } from '../services/banner.store';
import { ContentService } from '../services/content.service';
import { COUNTS_BACKEND, CountsBackend, NO_COUNTS } from '../services/counts/counts-backend';
import { CatalogueAnswer, City, Radio } from '../services/radio';
import { TITLES, Titles } from '../services/titles/titles';
import { fakeTitles } from './fake-titles';
import { FakePlaybackTargets } from './fake-playback-targets';

export function aCity(mid: City['mid'], cidade_name: string): City {
  return { mid, cidade_name, cidade_image: `${mid}.jpg` };
}

class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A loading indicator whose making and coming up the test releases by hand. */
export class FakeLoadingController {
  readonly events: string[] = [];
  readonly options: unknown[] = [];
  readonly made = new Deferred<HTMLIonLoadingElement>();
  readonly shown = new Deferred<void>();

  create(options: unknown): Promise<HTMLIonLoadingElement> {
    this.events.push('create');
    this.options.push(options);
    return this.made.promise;
  }

  /** Lets `create` answer with an indicator whose `present` waits for `shown`. */
  finishMaking(): void {
    this.made.resolve({
      present: () => {
        this.events.push('present');
        return this.shown.promise;
      },
    } as unknown as HTMLIonLoadingElement);
  }
}

/** The catalogue, answering when the test says so. */
export class FakeContent {
  readonly events: string[] = [];
  readonly radios = new Subject<CatalogueAnswer<Radio>>();
  readonly cities = new Subject<CatalogueAnswer<City>>();

  listRadio(): Observable<CatalogueAnswer<Radio>> {
    this.events.push('listRadio');
    return this.radios;
  }
  listCitys(): Observable<CatalogueAnswer<City>> {
    this.events.push('listCitys');
    return this.cities;
  }
}

/** The player as screens and the sheet use it, publishing on a real channel without sound. */
export class FakePlayer {
  readonly channel = new CurrentRadio();
  readonly published: Radio[] = [];
  /** The minutes of each arming of the sleep timer. */
  readonly arms: number[] = [];
  readonly sleepLeft = signal<number | null>(null);
  /** What the listener hears; the test sets it as the sound would. */
  readonly playState = signal<PlayState>('paused');
  readonly sleepChoice = signal<number | null>(null);
  readonly targets = new FakePlaybackTargets();

  play(radio: Radio): void {
    radio.play = true;
    this.publish(radio);
  }
  actionRadio(): void {
    const radio = this.channel.dateRadio();
    if (!radio) return;
    radio.play = !radio.play;
    this.publish(radio);
  }
  publish(radio: Radio): void {
    this.published.push(radio);
    this.channel.updateRadioData(radio);
  }
  async armSleep(minutes: number): Promise<void> {
    this.arms.push(minutes);
    this.sleepLeft.set(minutes * 60_000);
    this.sleepChoice.set(minutes);
  }
  cancelSleep(): void {
    this.sleepLeft.set(null);
    this.sleepChoice.set(null);
  }
  async playbackTargets(): Promise<FakePlaybackTargets> {
    return this.targets;
  }
}

/** Keeps the options of each action sheet asked for; presenting it does nothing. */
export class FakeActionSheets {
  readonly made: { header?: string; buttons: { text: string; role?: string; handler?: () => unknown }[] }[] = [];
  async create(options: FakeActionSheets['made'][number]) {
    this.made.push(options);
    return { present: async () => {} };
  }
  /** Taps the button of that text on the last sheet made. */
  tap(text: string): void {
    this.made
      .at(-1)
      ?.buttons.find((b) => b.text === text)
      ?.handler?.();
  }
}

export class FakeBanner {
  readonly events: string[] = [];
  picture: string | null = null;
  link: string | null = null;
  getBanner(): void {
    this.events.push('getBanner');
  }
  read() {
    return { picture: this.picture, link: this.link };
  }
}

export const silentLog = {
  lines: [] as unknown[][],
  log(...parts: unknown[]) {
    silentLog.lines.push(parts);
  },
};

/** Settings, log, catalogue, banner and loading indicator for a screen under test. */
export function screenProviders(fakes: {
  content: FakeContent;
  player?: FakePlayer;
  banner?: FakeBanner;
  loading?: FakeLoadingController;
  counts?: CountsBackend;
  titles?: Titles;
}): Provider[] {
  const player = fakes.player ?? new FakePlayer();
  return [
    { provide: SETTINGS, useValue: APP_SETTINGS },
    { provide: Playback, useValue: player },
    { provide: CurrentRadio, useValue: player.channel },
    { provide: DEBUG_LOG, useValue: silentLog },
    { provide: ContentService, useValue: fakes.content },
    { provide: BannerStore, useValue: fakes.banner ?? new FakeBanner() },
    // No test talks to a real database by accident.
    { provide: COUNTS_BACKEND, useValue: fakes.counts ?? NO_COUNTS },
    // Nor asks a real stream server.
    { provide: TITLES, useValue: fakes.titles ?? fakeTitles().service },
    ...(fakes.loading ? [{ provide: LoadingController, useValue: fakes.loading }] : []),
  ];
}
