import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { AUDIO_OUTPUT } from '../platform/audio';
import { BACKGROUND_MODE } from '../platform/background-mode';
import { CLOCK } from '../platform/clock';
import { DEBUG_LOG } from '../platform/debug-log';
import { MEDIA_CONTROLS, deferredMediaControls } from '../platform/lock-screen';
import { NativeMediaControls } from '../platform/media-controls';
import { NETWORK } from '../platform/network';
import { PLATFORM_READY } from '../platform/platform-ready';
import { PLAYBACK_TARGETS } from '../platform/playback-targets';
import { NativePush, PUSH, PushService, WebPush } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { KEY_VALUE_STORAGE, NativeStorage } from '../platform/storage';
import { STATUS_BAR } from '../platform/status-bar';
import { TIMER } from '../platform/timer';
import { VOLUME } from '../platform/volume';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { Playback } from '../player/playback';
import { deferredCounts } from '../services/counts/counts-backend';
import { FirestoreClient } from '../services/counts/firestore-client';
import { TITLES, Titles, deferredTitles } from '../services/titles/titles';
import { FakeAppVisibility } from '../testing/fake-app-visibility';
import { FakeAudio } from '../testing/fake-audio';
import { FakeBackgroundMode } from '../testing/fake-background-mode';
import { FakeClock } from '../testing/fake-clock';
import { FakeCountsBackend } from '../testing/fake-counts-backend';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeMediaControls } from '../testing/fake-media-controls';
import { FakeNetwork } from '../testing/fake-network';
import { FakePlaybackTargets } from '../testing/fake-playback-targets';
import { fakeTitles } from '../testing/fake-titles';
import { FakeTimer } from '../testing/fake-timer';
import { FakeVolume } from '../testing/fake-volume';
import { lockScreenInfo } from '../testing/lock-screen-info';
import { MemoryStorage } from '../testing/memory-storage';
import { aRadio } from '../testing/radio-builder';
import { AppRoot, MODAL_CODE } from './app-root';

const settle = () => new Promise<void>((done) => setTimeout(done, 0));
const missing = () => new Error('chunk missing');
const info = lockScreenInfo('Rádio 1', 'https://img.example/riravozere/upload/1.png');

/** A fetch that fails the first time, as a chunk lost on a flaky network, then does `load`. */
function failingOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let calls = 0;
  return () => (calls++ === 0 ? Promise.reject(missing()) : load());
}

/** Fails the first call of `method` on `target` (a set-up step inside a load), then lets it run. */
function failOnceIn<T extends object>(target: T, method: keyof T & string): T {
  const real = (target[method] as unknown as (...args: unknown[]) => unknown).bind(target);
  let calls = 0;
  Object.assign(target, {
    [method]: (...args: unknown[]) => {
      if (calls++ === 0) throw missing();
      return real(...args);
    },
  });
  return target;
}

/** The player over fakes, as the sheet and the bar reach it. */
function player(log: FakeDebugLog, volume = new FakeVolume(), targets = new FakePlaybackTargets()) {
  const timer = new FakeTimer();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: APP_SETTINGS },
      { provide: DEBUG_LOG, useValue: log },
      { provide: KEY_VALUE_STORAGE, useValue: new MemoryStorage() },
      { provide: AUDIO_OUTPUT, useValue: new FakeAudio() },
      { provide: MEDIA_CONTROLS, useValue: new FakeMediaControls() },
      { provide: BACKGROUND_MODE, useValue: new FakeBackgroundMode() },
      { provide: TIMER, useValue: timer },
      { provide: NETWORK, useValue: new FakeNetwork() },
      { provide: CLOCK, useValue: new FakeClock(timer) },
      { provide: VOLUME, useValue: volume },
      { provide: PLAYBACK_TARGETS, useValue: targets },
      { provide: APP_VISIBILITY, useValue: new FakeAppVisibility() },
      { provide: TITLES, useValue: fakeTitles().service },
    ],
  });
  const playback = TestBed.inject(Playback);
  playback.attach(document.createElement('audio'));
  playback.getRadio();
  return playback;
}

/** The root screen with a sheet that presents at once; the modal controller's code fails to arrive the first time. */
async function rootScreen(log: FakeDebugLog) {
  let presented = 0;
  const modals = {
    create: async () => ({
      addEventListener: () => {},
      onWillDismiss: () => new Promise(() => {}),
      present: async () => void presented++,
    }),
  };
  const push: PushService = {
    initialize: async () => {},
    onNotificationOpened: () => {},
    requestPermission: async () => false,
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...APP_SETTINGS, pushAppId: '' } },
      { provide: DEBUG_LOG, useValue: log },
      { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => {}) } },
      { provide: STATUS_BAR, useValue: {} },
      { provide: SPLASH_SCREEN, useValue: {} },
      { provide: PUSH, useValue: push },
      { provide: ModalController, useValue: modals },
      { provide: MODAL_CODE, useValue: failingOnce(() => import('@ionic/angular/modal-controller')) },
    ],
  });
  TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '<audio #player></audio>' } });
  await TestBed.compileComponents();
  const root = TestBed.createComponent(AppRoot).componentInstance;
  return { root, presented: () => presented };
}

/** One on-demand load as its callers use it: `ask` as they do, `works` once what it loads is in use. */
interface Asked {
  ask(): Promise<unknown>;
  works(): boolean;
  end?(): Promise<void>;
}

/**
 * Each case's first load fails. `startsAlone`: that first load starts as the thing is made,
 * before any ask; `error`: the failure as the loader words it.
 */
const cases: [
  string,
  string,
  (log: FakeDebugLog) => Asked | Promise<Asked>,
  { startsAlone?: boolean; error?: string }?,
][] = [
  [
    '"Timer para desligar"',
    'sleep timer',
    (log) => {
      const playback = player(log, failOnceIn(new FakeVolume(), 'attach'));
      return { ask: () => playback.armSleep(2), works: () => playback.sleepLeft() === 2 * 60_000 };
    },
  ],
  [
    '"Ouvir em outro aparelho"',
    'device picker',
    (log) => {
      const targets = failOnceIn(new FakePlaybackTargets(), 'attach');
      const playback = player(log, undefined, targets);
      let got: unknown = null;
      return { ask: () => playback.playbackTargets().then((t) => (got = t)), works: () => got === targets };
    },
  ],
  [
    'the view counts',
    'view counts',
    (log) => {
      const real = new FakeCountsBackend();
      const counts = deferredCounts(
        failingOnce(async () => real),
        log,
      );
      return { ask: () => counts.addView('7', 7), works: () => real.writes.length === 1 };
    },
  ],
  [
    'the Firestore SDK',
    'Firestore SDK',
    (log) => {
      // Held back until the first rows are drawn: here that wait is what fails first.
      const client = new FirestoreClient(APP_SETTINGS, {
        appName: 'retried',
        loadWhen: failingOnce(async () => {}),
        log,
      });
      let opened = false;
      return {
        ask: () => client.open().then(() => (opened = true)),
        works: () => opened,
        end: () => client.terminate(),
      };
    },
  ],
  [
    'the lock-screen controls',
    'lock-screen controls',
    (log) => {
      const real = new FakeMediaControls();
      const controls = deferredMediaControls(
        failingOnce(async () => real),
        log,
      );
      return { ask: () => controls.create(info), works: () => real.shown === info };
    },
  ],
  [
    'the lock-screen plugin (phones)',
    'lock-screen plugin',
    (log) => {
      const created: unknown[] = [];
      const plugin = { create: async (shown: unknown) => void created.push(shown) };
      const controls = new NativeMediaControls(
        log,
        failingOnce(async () => plugin as never),
      );
      return { ask: () => controls.create(info), works: () => created.length === 1 };
    },
    { startsAlone: true },
  ],
  [
    'the song titles',
    'song titles',
    (log) => {
      let made = 0;
      const titles = deferredTitles(
        failingOnce(async () => () => (made++, fakeTitles().service as Titles)),
        new Promise<void>(() => {}),
        log,
      );
      return { ask: async () => titles.setPlaying(aRadio(1)), works: () => made === 1 };
    },
  ],
  [
    'the detail sheet',
    'modal controller',
    async (log) => {
      const { root, presented } = await rootScreen(log);
      return { ask: () => root.openRadio(), works: () => presented() === 1 };
    },
  ],
  [
    'push (phones)',
    'push plugin',
    (log) => {
      const plugin = { Notifications: { requestPermission: async () => true } };
      const push = new NativePush(
        log,
        failingOnce(async () => plugin as never),
      );
      let accepted = false;
      return { ask: () => push.requestPermission().then((a) => (accepted = a)), works: () => accepted };
    },
    { startsAlone: true },
  ],
  [
    'push (web)',
    'push SDK',
    (log) => {
      // The script is kept out of the page: the test says whether it loads.
      const added: HTMLScriptElement[] = [];
      vi.spyOn(document.head, 'appendChild').mockImplementation(
        (node) => (added.push(node as HTMLScriptElement), node),
      );
      const push = new WebPush('https://push.example/sdk.js', log);
      let inits = 0;
      const sdk = { init: async () => void inits++ };
      return {
        ask: () => {
          const asked = push.initialize('app-id');
          const w = window as unknown as { OneSignalDeferred: ((s: unknown) => void)[] };
          if (added.length === 1) added[0].dispatchEvent(new Event('error'));
          else for (const deliver of w.OneSignalDeferred.splice(0)) deliver(sdk);
          return asked;
        },
        works: () => inits === 1 && added.length === 2,
        end: async () => void delete (window as { OneSignalDeferred?: unknown }).OneSignalDeferred,
      };
    },
    { error: 'script failed: https://push.example/sdk.js' },
  ],
  [
    'the stored entries (phones)',
    'storage plugin',
    (log) => {
      const prefs = { configure: async () => {}, get: async () => ({ value: 'kept' }) };
      const storage = new NativeStorage(
        log,
        failingOnce(async () => prefs as never),
      );
      return { ask: () => storage.preload(['key']), works: () => storage.get('key') === 'kept' };
    },
    { startsAlone: true },
  ],
];

describe('every load on demand', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)('%s: a failed load is logged and tried again on the next ask', async (_name, what, make, options) => {
    const log = new FakeDebugLog();
    const failures = () => log.lines.filter((line) => line.includes('did not load'));
    const asked = await make(log);
    if (!options?.startsAlone) await asked.ask().catch(() => {});
    await settle();
    expect(asked.works()).toBe(false);
    expect(failures()).toEqual([`${what} did not load ${options?.error ?? 'chunk missing'}`]);

    await asked.ask();
    await settle();
    expect(asked.works()).toBe(true);
    expect(failures()).toHaveLength(1);
    await asked.end?.();
  });
});
