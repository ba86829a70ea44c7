import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { AUDIO_OUTPUT, ProbeAnswer } from '../platform/audio';
import { BACKGROUND_MODE } from '../platform/background-mode';
import { CLOCK } from '../platform/clock';
import { DEBUG_LOG } from '../platform/debug-log';
import { MEDIA_CONTROLS, deferredMediaControls } from '../platform/lock-screen';
import { NETWORK } from '../platform/network';
import { PLAYBACK_TARGETS } from '../platform/playback-targets';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { TIMER } from '../platform/timer';
import { VOLUME } from '../platform/volume';
import { LastRadioStore } from '../services/last-radio.store';
import { LAST_RADIO } from '../services/storage-keys';
import { Radio } from '../services/radio';
import { FakeAppVisibility } from '../testing/fake-app-visibility';
import { FakeAudio } from '../testing/fake-audio';
import { FakeBackgroundMode } from '../testing/fake-background-mode';
import { FakeClock } from '../testing/fake-clock';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeMediaControls } from '../testing/fake-media-controls';
import { FakeNetwork } from '../testing/fake-network';
import { FakePlaybackTargets } from '../testing/fake-playback-targets';
import { FakeTimer } from '../testing/fake-timer';
import { FakeVolume } from '../testing/fake-volume';
import { aRadio } from '../testing/radio-builder';
import { MemoryStorage } from '../testing/memory-storage';
import { CurrentRadio } from './current-radio';
import { PlayState } from './play-state';
import { Playback, SECOND_TRY_MS, STALL_MS } from './playback';
import { MEND_SOUNDED_MS } from './stream-mend';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { TITLES } from '../services/titles/titles';
import { FakeStatusHttp, settle } from '../testing/fake-status-http';
import { STATUS_HTTP } from '../platform/status-http';
import { STREAM_STATUS, fakeTitles, onAirAt, titleOf } from '../testing/fake-titles';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** `controlsArrive`: the lock-screen adapter's code comes when it settles, as in the app. */
function setup(production = false, storage = new MemoryStorage(), controlsArrive?: Promise<void>) {
  const journal: string[] = [];
  const audio = new FakeAudio(journal);
  const controls = new FakeMediaControls(journal);
  const background = new FakeBackgroundMode(journal);
  const log = new FakeDebugLog(journal);
  const timer = new FakeTimer();
  const network = new FakeNetwork();
  const clock = new FakeClock(timer);
  const volume = new FakeVolume();
  const targets = new FakePlaybackTargets();
  const visibility = new FakeAppVisibility();
  // The titles keep a clock of their own, so the player's timers stay countable.
  const { http: statusHttp, timer: titleTimer, service: titles } = fakeTitles();
  // The playlists' requests, as a phone makes them (the page's policy is the titles' tests' part).
  const playlists = new FakeStatusHttp();
  playlists.inPage = false;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...APP_SETTINGS, production, imageBaseUrl: 'https://img.example/riravozere/' } },
      { provide: DEBUG_LOG, useValue: log },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      { provide: AUDIO_OUTPUT, useValue: audio },
      {
        provide: MEDIA_CONTROLS,
        useValue: controlsArrive ? deferredMediaControls(() => controlsArrive.then(() => controls), log) : controls,
      },
      { provide: BACKGROUND_MODE, useValue: background },
      { provide: TIMER, useValue: timer },
      { provide: NETWORK, useValue: network },
      { provide: CLOCK, useValue: clock },
      { provide: VOLUME, useValue: volume },
      { provide: PLAYBACK_TARGETS, useValue: targets },
      { provide: APP_VISIBILITY, useValue: visibility },
      { provide: TITLES, useValue: titles },
      { provide: STATUS_HTTP, useValue: playlists },
    ],
  });
  const published: (Radio | null)[] = [];
  TestBed.inject(CurrentRadio).radioData.subscribe((r) => published.push(r));
  const playback = TestBed.inject(Playback);
  const element = document.createElement('audio');
  playback.attach(element);
  playback.getRadio();
  /** A station tap. */
  const tap = (radio: Radio) => playback.play(radio);
  return {
    ...{ journal, audio, controls, background, log, timer, network, published, playback, tap },
    ...{ clock, volume, targets, visibility, storage, element },
    ...{ statusHttp, titleTimer, titles, playlists },
  };
}

describe('Playback on the channel', () => {
  it('changes nothing for the first value (none)', async () => {
    const t = setup();
    await flush();
    expect(t.playback.dateRadio()).toBeNull();
    expect(t.journal).toEqual([]);
    expect(t.timer.pending).toBe(0);
    expect(t.controls.shown).toBeNull();
  });

  it('plays in order: silent defaults, the timer, "entrou", source, load, play, controls, background', async () => {
    const t = setup();
    t.audio.soundsOnPlay = true;
    const a = aRadio(1);
    t.tap(a);
    expect(t.timer.started).toEqual([1500]);
    expect(t.journal).toEqual([
      'background defaults silent=true',
      'log entrou',
      'audio source https://stream.example/1 audio/mpeg',
      'audio load',
      'audio play',
      'controls destroy',
      'background enable',
    ]);
    await flush();
    expect(t.journal.slice(7)).toEqual([
      'controls create Rádio 1',
      'controls subscribe',
      'controls listen',
      'controls playing=true',
    ]);
    expect(t.playback.dateRadio()).toBe(a);
    // Written out here, once: the other tests build them with the player's own `controlsInfo`.
    expect(t.controls.shown).toEqual({
      track: 'Rádio 1',
      artist: '',
      album: '',
      cover: 'https://img.example/riravozere/upload/1.png',
      isPlaying: true,
      dismissable: true,
      hasPrev: false,
      hasNext: false,
      hasClose: true,
      hasSkipForward: false,
      hasSkipBackward: false,
      skipForwardInterval: 15,
      skipBackwardInterval: 15,
      duration: 0,
      elapsed: 0,
      ticker: '',
    });
  });

  it('enables background mode when the 1500 ms timer fires and logs whether it is active', async () => {
    const t = setup();
    t.background.hidden = true;
    t.tap(aRadio(1));
    t.timer.advance(1499);
    expect(t.background.enables).toBe(1);
    t.timer.advance(1);
    expect(t.background.enables).toBe(2);
    await flush();
    expect(t.log.lines.at(-1)).toBe('true');
  });

  it('switches from A to B: the source and the controls follow B', async () => {
    const t = setup();
    t.tap(aRadio(1));
    await flush();
    t.tap(aRadio(2));
    await flush();
    expect(t.audio.src).toBe('https://stream.example/2');
    expect(t.audio.type).toBe('audio/mpeg');
    expect(t.controls.creates.map((c) => [c.track, c.cover])).toEqual([
      ['Rádio 1', 'https://img.example/riravozere/upload/1.png'],
      ['Rádio 2', 'https://img.example/riravozere/upload/2.png'],
    ]);
    expect(t.controls.destroys).toBe(2);
  });

  it('pauses without touching background mode or the controls, and reloads the stream on play', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    t.playback.actionRadio();
    await flush();
    expect(a.play).toBe(false);
    expect(t.audio.paused).toBe(true);
    expect(t.audio.loads).toBe(1);
    expect(t.background.enables).toBe(1);
    expect(t.controls.destroys).toBe(1);
    // Nothing sounded: the controls never showed it playing.
    expect(t.controls.isPlaying).toBe(false);
    t.playback.actionRadio();
    await flush();
    expect(a.play).toBe(true);
    expect(t.audio.loads).toBe(2);
    expect(t.audio.paused).toBe(false);
    expect(t.controls.creates.length).toBe(2);
  });

  it('arms two timers for two plays within 1500 ms, each enabling background mode', async () => {
    const t = setup();
    t.tap(aRadio(1));
    t.timer.advance(500);
    t.tap(aRadio(2));
    expect(t.background.enables).toBe(2);
    t.timer.advance(1500);
    expect(t.background.enables).toBe(4);
    await flush();
    expect(t.log.lines.filter((l) => l === 'false')).toHaveLength(2);
  });

  it('keeps exactly one lock-screen handler however many plays there were', async () => {
    const t = setup();
    const a = aRadio(1);
    for (let i = 0; i < 4; i++) t.tap(a);
    await flush();
    const before = t.published.length;
    t.controls.press('music-controls-pause');
    expect(t.published.length - before).toBe(1);
    expect(t.log.lines.filter((l) => l === 'message music-controls-pause')).toHaveLength(1);
  });

  it('plays the first tap at once while the lock-screen code is on its way, then builds the controls once', async () => {
    let arrive!: () => void;
    const t = setup(false, new MemoryStorage(), new Promise<void>((done) => (arrive = done)));
    const a = aRadio(1);
    t.tap(a);
    t.playback.actionRadio(); // pause
    t.playback.actionRadio(); // and play again before the code is in
    expect(t.journal.filter((l) => l.startsWith('audio'))).toEqual([
      ...['audio source https://stream.example/1 audio/mpeg', 'audio load', 'audio play'],
      'audio pause',
      ...['audio source https://stream.example/1 audio/mpeg', 'audio load', 'audio play'],
    ]);
    expect(t.journal.some((l) => l.startsWith('controls'))).toBe(false);
    arrive();
    await flush();
    expect(t.journal.filter((l) => l.startsWith('controls'))).toEqual([
      ...[
        'controls destroy',
        'controls create Rádio 1',
        'controls subscribe',
        'controls listen',
        'controls playing=false',
      ],
      ...[
        'controls destroy',
        'controls create Rádio 1',
        'controls subscribe',
        'controls listen',
        'controls playing=false',
      ],
    ]);
    const before = t.published.length;
    t.controls.press('music-controls-pause');
    expect(t.published.length - before).toBe(1);
    expect(a.play).toBe(false);
  });

  it('keeps the controls calls in order when a build is still running', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    t.controls.press('music-controls-pause'); // the earlier build's handler is not in yet: ignored
    t.playback.actionRadio(); // app pause right after the play
    await flush();
    expect(t.controls.isPlaying).toBe(false);
    t.controls.press('music-controls-pause');
    await flush();
    expect(t.journal.slice(-2)).toEqual(['controls listen', 'controls playing=false']);
  });
});

describe('Playback lock-screen events', () => {
  type Case = {
    name: string;
    texts: string[];
    play: boolean;
    isPlaying: boolean;
    logs: string[];
    loads: number;
  };
  const m = (message: string) => JSON.stringify({ message });
  it.each<Case>([
    {
      name: 'pause',
      texts: [m('music-controls-pause')],
      play: false,
      isPlaying: false,
      logs: ['message music-controls-pause', 'music pause'],
      loads: 1,
    },
    {
      name: 'pause then play',
      texts: [m('music-controls-pause'), m('music-controls-play')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-pause', 'music pause', 'message music-controls-play', 'music play', 'entrou'],
      loads: 2,
    },
    {
      name: 'toggle',
      texts: [m('music-controls-toggle-play-pause')],
      play: false,
      isPlaying: false,
      logs: ['message music-controls-toggle-play-pause'],
      loads: 1,
    },
    {
      name: 'toggle twice',
      texts: [m('music-controls-toggle-play-pause'), m('music-controls-toggle-play-pause')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-toggle-play-pause', 'message music-controls-toggle-play-pause', 'entrou'],
      loads: 2,
    },
    {
      name: 'next',
      texts: [m('music-controls-next')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-next'],
      loads: 1,
    },
    {
      name: 'previous',
      texts: [m('music-controls-previous')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-previous'],
      loads: 1,
    },
    {
      name: 'destroy',
      texts: [m('music-controls-destroy')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-destroy'],
      loads: 1,
    },
    {
      name: 'an unknown message',
      texts: [m('music-controls-seek-to')],
      play: true,
      isPlaying: true,
      logs: ['message music-controls-seek-to'],
      loads: 1,
    },
    {
      name: 'texts without a readable message',
      texts: [
        '',
        'not json',
        '{"message":',
        'null',
        '42',
        '"music-controls-pause"',
        '[{"message":"music-controls-pause"}]',
        '{}',
        '{"message":7}',
        '{"msg":"music-controls-pause"}',
      ],
      play: true,
      isPlaying: true,
      logs: [],
      loads: 1,
    },
  ])('$name', async ({ texts, play, isPlaying, logs, loads }) => {
    const t = setup();
    t.audio.soundsOnPlay = true;
    const a = aRadio(1);
    t.tap(a);
    await flush();
    const logged = t.log.lines.length;
    for (const text of texts) {
      expect(() => t.controls.send(text)).not.toThrow();
      await flush();
    }
    expect(a.play).toBe(play);
    expect(t.audio.paused).toBe(!play);
    expect(t.controls.isPlaying).toBe(isPlaying);
    expect(t.audio.loads).toBe(loads);
    expect(t.log.lines.slice(logged)).toEqual(logs);
    expect(t.playback.dateRadio()).toBe(a);
  });

  it('pause on the lock screen after a pause in the app keeps it paused and shows it paused', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    t.playback.actionRadio();
    t.controls.press('music-controls-pause');
    await flush();
    expect(a.play).toBe(false);
    expect(t.audio.paused).toBe(true);
    expect(t.controls.isPlaying).toBe(false);
  });

  it('after destroy the sound goes on and the next play builds the controls again', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    t.controls.press('music-controls-destroy');
    await flush();
    expect(t.audio.paused).toBe(false);
    t.playback.actionRadio();
    t.playback.actionRadio();
    await flush();
    expect(t.controls.creates.map((c) => c.track)).toEqual(['Rádio 1', 'Rádio 1']);
  });

  it('a failing lock-screen plugin changes nothing and throws nothing', async () => {
    const t = setup();
    t.controls.failCreate = true;
    expect(() => t.tap(aRadio(1))).not.toThrow();
    await flush();
    expect(t.audio.paused).toBe(false);
    expect(t.log.lines.some((l) => l.startsWith('lock-screen controls failed'))).toBe(true);
  });
});

describe('Playback stream failures', () => {
  /** Attempts logged so far, with the fake clock's time in seconds. */
  const attemptsOf = (t: ReturnType<typeof setup>) => t.log.lines.filter((l) => l.startsWith('stream reconnect'));

  it('a stream that cannot be opened throws nothing, stays playing and asks its server why', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    expect(() => t.audio.emit('error')).not.toThrow();
    await flush();
    expect(a.play).toBe(true);
    expect(t.audio.probes).toEqual(['https://stream.example/1']);
  });

  it('reopens at 1, 2, 4, 8, 16 s and then every 30 s, and gives up within two minutes', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    const times: number[] = [];
    t.audio.emit('error');
    for (let s = 0; s < 130; s++) {
      t.timer.advance(1000);
      if (attemptsOf(t).length > times.length) {
        times.push(t.timer.now() / 1000);
        t.audio.emit('error');
      }
    }
    await flush();
    expect(times).toEqual([1, 3, 7, 15, 31, 61, 91]);
    expect(attemptsOf(t)[0]).toBe('stream reconnect 1: https://stream.example/1');
    expect(t.audio.loads).toBe(1 + times.length);
    expect(a.play).toBe(false);
    expect(t.published.at(-1)).toBe(a);
    expect(t.audio.paused).toBe(true);
    expect(t.controls.isPlaying).toBe(false);
    expect(t.log.lines).toContain('stream given up');
  });

  it('starts the schedule afresh once the stream plays again', () => {
    const t = setup();
    t.tap(aRadio(1));
    t.audio.emit('ended');
    t.timer.advance(1000);
    t.audio.emit('error');
    t.timer.advance(2000);
    t.audio.emit('playing');
    t.audio.emit('ended');
    t.timer.advance(999);
    expect(attemptsOf(t)).toHaveLength(2);
    t.timer.advance(1);
    expect(attemptsOf(t)).toEqual([
      'stream reconnect 1: https://stream.example/1',
      'stream reconnect 2: https://stream.example/1',
      'stream reconnect 1: https://stream.example/1',
    ]);
  });

  it('treats a wait without progress beyond a few seconds as a drop, and not one with progress', () => {
    const t = setup();
    t.tap(aRadio(1));
    t.audio.emit('playing');
    t.audio.seconds = 10;
    t.audio.emit('waiting');
    t.audio.seconds = 12; // still playing from the buffer
    t.timer.advance(STALL_MS + 1000);
    expect(attemptsOf(t)).toEqual([]);
    t.audio.emit('waiting');
    t.timer.advance(STALL_MS);
    expect(attemptsOf(t)).toEqual([]);
    t.timer.advance(1000);
    expect(attemptsOf(t)).toHaveLength(1);
  });

  it('tries at once when the network comes back', () => {
    const t = setup();
    t.tap(aRadio(1));
    t.network.comeBack(); // nothing to mend
    expect(t.audio.loads).toBe(1);
    t.audio.emit('error');
    t.timer.advance(1000);
    t.audio.emit('error');
    t.network.comeBack();
    expect(attemptsOf(t)).toHaveLength(2);
    expect(t.audio.loads).toBe(3);
  });

  it.each([
    ['a pause', (t: ReturnType<typeof setup>) => t.playback.actionRadio()],
    ['another station', (t: ReturnType<typeof setup>) => t.tap(aRadio(2))],
  ])('%s cancels the reconnects', async (_name, act) => {
    const t = setup();
    t.tap(aRadio(1));
    t.audio.emit('error');
    act(t);
    const loads = t.audio.loads;
    t.timer.advance(200000);
    await flush();
    expect(attemptsOf(t)).toEqual([]);
    expect(t.audio.loads).toBe(loads);
    expect(t.log.lines).not.toContain('stream given up');
  });

  it('ignores failures of a paused radio', () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    t.playback.actionRadio();
    for (const e of ['error', 'ended', 'waiting', 'interrupted'] as const) t.audio.emit(e);
    t.timer.advance(200000);
    expect(t.audio.loads).toBe(1);
    expect(a.play).toBe(false);
  });

  it('ends after one more try a few seconds later when the server refuses a stream that never sounded', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    t.audio.probeAnswer = 'refused';
    t.audio.emit('error');
    await flush();
    expect(a.play).toBe(true);
    t.timer.advance(SECOND_TRY_MS);
    expect(t.audio.loads).toBe(2);
    t.audio.emit('error');
    await flush();
    expect(a.play).toBe(false);
    expect(t.published.at(-1)).toBe(a);
    expect(t.controls.isPlaying).toBe(false);
    expect(t.log.lines).toContain('stream refused: https://stream.example/1');
    t.timer.advance(200000);
    expect(t.audio.loads).toBe(2);
  });

  it('does not end a station that was switched away from while its probe was out', async () => {
    const t = setup();
    const a = aRadio(1);
    const b = aRadio(2);
    t.tap(a);
    t.audio.probeAnswer = 'refused';
    t.audio.emit('error');
    t.tap(b);
    await flush();
    expect(b.play).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'data:audio/mpeg;base64,AAAA',
    'file:///sdcard/a.mp3',
    'blob:x',
    '/stream/1',
    '',
    'ftp://host/a.mp3',
  ])('plays nothing from %j and writes one debug line', async (url) => {
    const t = setup();
    t.tap(aRadio(1));
    await flush();
    const bad = aRadio(2, { radio_url: url });
    const logged = t.log.lines.length;
    t.tap(bad);
    await flush();
    expect(t.audio.src).toBe('https://stream.example/1');
    expect(t.audio.paused).toBe(true);
    expect(bad.play).toBe(false);
    expect(t.log.lines.slice(logged).filter((l) => l !== 'entrou')).toEqual([`stream address refused: ${url}`]);
    expect(t.controls.isPlaying).toBe(false);
  });

  // An address the player must not open ends as a stream the server refuses, only sooner.
  it.each([
    {
      name: 'an address the player must not open',
      b: aRadio(2, { radio_url: 'ftp://host/2.mp3' }),
      fail: async () => {},
      src: 'https://stream.example/1',
    },
    {
      name: 'a stream the server refuses',
      b: aRadio(2),
      fail: async (t: ReturnType<typeof setup>) => {
        t.audio.probeAnswer = 'refused';
        t.audio.emit('error');
        await flush();
        t.timer.advance(SECOND_TRY_MS);
        t.audio.emit('error');
        await flush();
      },
      src: 'https://stream.example/2',
    },
  ])('$name after a good one: the lock screen shows it paused, and its play buttons leave it so', async (c) => {
    const t = setup();
    const b = structuredClone(c.b);
    t.tap(aRadio(1));
    await flush();
    t.tap(b);
    await c.fail(t);
    await flush();
    const paused = () => ({
      play: b.play,
      silent: t.audio.paused,
      src: t.audio.src,
      shown: [t.controls.shown?.track, t.controls.shown?.cover],
      isPlaying: t.controls.isPlaying,
      last: t.published.at(-1),
    });
    const expected = {
      play: false,
      silent: true,
      src: c.src,
      shown: ['Rádio 2', 'https://img.example/riravozere/upload/2.png'],
      isPlaying: false,
      last: b,
    };
    expect(paused()).toEqual(expected);
    for (const press of ['music-controls-play', 'music-controls-toggle-play-pause']) {
      t.controls.press(press);
      await c.fail(t);
      await flush();
      expect(paused()).toEqual(expected);
    }
    t.playback.actionRadio();
    await c.fail(t);
    await flush();
    expect(paused()).toEqual(expected);
  });
});

describe('Playback recovery', () => {
  type T = ReturnType<typeof setup>;
  /** Every open fails for `seconds`, its server answering `answer(n)` to the nth failure; the attempts' times in s. */
  async function failFor(t: T, seconds: number, answer: (n: number) => ProbeAnswer): Promise<number[]> {
    const times: number[] = [];
    let n = 0;
    const fail = async () => {
      t.audio.probeAnswer = answer(n++);
      t.audio.emit('error');
      await flush();
    };
    await fail();
    for (let s = 0; s < seconds; s++) {
      const loads = t.audio.loads;
      t.timer.advance(1000);
      if (t.audio.loads === loads) continue;
      times.push(t.timer.now() / 1000);
      await fail();
    }
    return times;
  }
  const every30 = (from: number, to: number) => Array.from({ length: (to - from) / 30 + 1 }, (_, i) => from + 30 * i);

  it.each<{
    name: string;
    sounded: boolean;
    seconds: number;
    answer: (n: number) => ProbeAnswer;
    times: number[];
    state: PlayState;
    log: string | null;
    hidden?: boolean;
  }>([
    {
      name: 'a 404 on a stream that sounded: tried on, the waits growing to 30 s, closer early on',
      ...{ sounded: true, seconds: 590, answer: () => 'refused' },
      ...{ times: [1, 3, 7, 15, 27, 42, ...every30(62, 572)], state: 'off-air', log: null },
    },
    {
      name: 'a 5xx, a refused connection or a timeout on a stream that sounded: the same',
      ...{ sounded: true, seconds: 590, answer: () => 'unknown' },
      ...{ times: [1, 3, 7, 15, 27, 42, ...every30(62, 572)], state: 'off-air', log: null },
    },
    {
      name: 'a 404 on a stream that sounded, the screen off: the same',
      ...{ sounded: true, seconds: 590, answer: () => 'refused', hidden: true },
      ...{ times: [1, 3, 7, 15, 27, 42, ...every30(62, 572)], state: 'off-air', log: null },
    },
    {
      name: 'a stream that sounded, gone for ten minutes: stopped',
      ...{ sounded: true, seconds: 700, answer: () => 'refused' },
      ...{ times: [1, 3, 7, 15, 27, 42, ...every30(62, 602)], state: 'stopped', log: 'stream given up' },
    },
    {
      name: 'a stream that never sounded, refused twice: stopped after the second try',
      ...{ sounded: false, seconds: 200, answer: () => 'refused' },
      ...{ times: [3], state: 'stopped', log: 'stream refused: https://stream.example/1' },
    },
    {
      name: 'a stream that never sounded, refused once and then only failing: the usual two minutes',
      ...{ sounded: false, seconds: 200, answer: (n: number) => (n === 0 ? 'refused' : 'unknown') },
      ...{ times: [3, 5, 9, 17, 33, 63, 93], state: 'stopped', log: 'stream given up' },
    },
  ])('$name', async (c) => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    if (c.sounded) t.audio.emit('playing');
    if (c.hidden) t.visibility.set(false);
    await flush();
    const times = await failFor(t, c.seconds, c.answer);
    await flush();
    expect(times).toEqual(c.times);
    expect(t.playback.playState()).toBe(c.state);
    expect(a.play).toBe(c.state !== 'stopped');
    expect(t.controls.isPlaying).toBe(false);
    const ends = t.log.lines.filter((l) => l === 'stream given up' || l.startsWith('stream refused:'));
    expect(ends).toEqual(c.log === null ? [] : [c.log]);
  });

  it('says what the listener hears: connecting, playing, the reason it tries again, paused', async () => {
    const t = setup();
    const seen = () => [t.playback.playState(), t.controls.isPlaying];
    expect(t.playback.playState()).toBe('paused');
    t.tap(aRadio(1));
    await flush();
    expect(seen()).toEqual(['connecting', false]);
    t.audio.emit('playing');
    await flush();
    expect(seen()).toEqual(['playing', true]);
    t.audio.emit('ended');
    await flush();
    expect(seen()).toEqual(['off-air', false]);
    t.network.goOffline();
    expect(seen()).toEqual(['offline', false]);
    t.network.comeBack(); // the waiting attempt goes at once
    expect([t.playback.playState(), t.audio.loads]).toEqual(['off-air', 2]);
    t.audio.emit('playing');
    await flush();
    expect(seen()).toEqual(['playing', true]);
    t.playback.actionRadio();
    await flush();
    expect(seen()).toEqual(['paused', false]);
  });

  // Each row brings the player to the moment of the tap and hands back the tap.
  it.each<[string, (t: T) => () => void]>([
    ['a tap on the station while it is tried again', (t) => () => t.tap(t.playback.dateRadio()!)],
    [
      'a tap on play once it stopped',
      (t) => {
        // Each reopening stalls: no sound comes for ten minutes.
        t.timer.advance(MEND_SOUNDED_MS + 60_000);
        expect(t.playback.playState()).toBe('stopped');
        return () => t.playback.actionRadio();
      },
    ],
  ])('%s opens the stream at once, with a fresh ten minutes', (_name, prepare) => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    t.audio.emit('playing');
    t.audio.emit('ended');
    const tap = prepare(t);
    const loads = t.audio.loads;
    tap();
    expect([t.playback.playState(), a.play, t.audio.loads, t.audio.paused]).toEqual([
      'connecting',
      true,
      loads + 1,
      false,
    ]);
    t.audio.emit('playing');
    t.audio.emit('ended');
    t.timer.advance(MEND_SOUNDED_MS - 1000);
    expect([t.playback.playState(), a.play]).toEqual(['off-air', true]);
  });
});

describe('Playback test hook', () => {
  const hook = () => (window as unknown as { __quivra?: { publish(r: Radio): void } }).__quivra;
  afterEach(() => delete (window as unknown as { __quivra?: unknown }).__quivra);

  it('lets browser tests publish outside production builds', () => {
    const t = setup();
    const a = aRadio(1);
    a.play = true;
    hook()?.publish(a);
    expect(t.playback.dateRadio()).toBe(a);
    expect(t.audio.src).toBe(a.radio_url);
  });

  it('is absent from production builds', () => {
    setup(true);
    expect(hook()).toBeUndefined();
  });
});

describe('Playback interruptions', () => {
  it('shows the radio paused when the platform pauses it, and the next play works', async () => {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    await flush();
    t.audio.emit('error'); // a pending reconnect must not restart the sound
    t.audio.emit('interrupted');
    await flush();
    expect(a.play).toBe(false);
    expect(t.published.at(-1)).toBe(a);
    expect(t.controls.isPlaying).toBe(false);
    t.timer.advance(200000);
    expect(t.audio.loads).toBe(1);
    t.audio.soundsOnPlay = true;
    t.playback.actionRadio();
    await flush();
    expect(a.play).toBe(true);
    expect(t.audio.loads).toBe(2);
    expect(t.audio.paused).toBe(false);
    expect(t.controls.isPlaying).toBe(true);
  });
});

describe('Playback sleep timer', () => {
  const MIN = 60_000;
  type T = ReturnType<typeof setup>;

  /** A station playing with the timer armed for 15 min. */
  async function armed() {
    const t = setup();
    const a = aRadio(1);
    t.tap(a);
    t.audio.emit('playing');
    await flush();
    await t.playback.armSleep(15);
    return { ...t, a };
  }

  it('hands its element to the level and to the device picker, when first asked for', async () => {
    const t = setup();
    expect([t.volume.element, t.targets.element]).toEqual([null, null]);
    await t.playback.armSleep(30);
    expect(t.volume.element).toBe(t.element);
    expect(await t.playback.playbackTargets()).toBe(t.targets);
    expect(t.targets.element).toBe(t.element);
  });

  it('at the deadline fades, then pauses as a pause tap does, silent before the level comes back', async () => {
    const t = await armed();
    t.volume.level = 0.8;
    const silentAtEachLevel: boolean[] = [];
    const set = t.volume.set.bind(t.volume);
    t.volume.set = (level) => {
      silentAtEachLevel.push(t.audio.paused);
      set(level);
    };
    t.timer.advance(15 * MIN + 10_000);
    expect(t.a.play).toBe(true);
    expect(t.volume.level).toBeCloseTo(0.4);
    const before = t.published.length;
    t.timer.advance(10_000);
    await flush();
    expect(t.a.play).toBe(false);
    expect(t.published.slice(before)).toEqual([t.a]);
    expect(t.audio.paused).toBe(true);
    expect(t.controls.isPlaying).toBe(false);
    expect(t.playback.sleepLeft()).toBeNull();
    // The level is put back only once the sound is off.
    expect(t.volume.level).toBe(0.8);
    expect(silentAtEachLevel.at(-1)).toBe(true);
    expect(silentAtEachLevel.slice(0, -1).every((silent) => !silent)).toBe(true);
    t.playback.actionRadio();
    expect(t.a.play).toBe(true);
    expect(t.volume.level).toBe(0.8);
  });

  it.each<[string, (t: T & { a: Radio }) => unknown]>([
    ['a pause in the bar or the sheet', (t) => t.playback.actionRadio()],
    ['a pause on the lock screen', (t) => t.controls.press('music-controls-pause')],
    ['the lock screen toggle', (t) => t.controls.press('music-controls-toggle-play-pause')],
    ['a pause by the platform', (t) => t.audio.emit('interrupted')],
    [
      'a stream given up',
      (t) => {
        // It sounded: tried for ten minutes.
        for (let s = 0; s < 700; s++) {
          t.audio.emit('error');
          t.timer.advance(1000);
        }
      },
    ],
    [
      'a stream its server refuses',
      async (t) => {
        // One that never sounded, refused on its second try too.
        t.tap(aRadio(2));
        t.audio.probeAnswer = 'refused';
        t.audio.emit('error');
        await flush();
        t.timer.advance(SECOND_TRY_MS);
        t.audio.emit('error');
        await flush();
      },
    ],
    ['an address that cannot play', (t) => t.tap(aRadio(2, { radio_url: 'ftp://host/2.mp3' }))],
  ])('%s cancels the timer', async (_name, act) => {
    const t = await armed();
    await act(t);
    await flush();
    expect(t.a.play === true && t.playback.dateRadio() === t.a).toBe(false);
    expect(t.playback.sleepLeft()).toBeNull();
    const c = aRadio(3);
    t.tap(c);
    const pauses = t.audio.pauses;
    t.timer.advance(20 * MIN);
    expect(t.audio.pauses).toBe(pauses);
    expect(c.play).toBe(true);
  });

  it('another station keeps the timer, and its deadline pauses that station', async () => {
    const t = await armed();
    t.timer.advance(5 * MIN);
    const b = aRadio(2);
    t.tap(b);
    expect(t.playback.sleepLeft()).toBe(10 * MIN);
    t.timer.advance(10 * MIN + 20_000);
    expect(b.play).toBe(false);
    expect(t.audio.paused).toBe(true);
  });

  it.each<[string, (t: T) => void]>([
    ['a time update of the sound', (t) => t.audio.advance(0.25)],
    [
      'the return to the front',
      (t) => {
        t.visibility.set(false);
        t.visibility.set(true);
      },
    ],
  ])('after a sleep past the fade, %s pauses at once, without a fade', async (_name, look) => {
    const t = await armed();
    t.clock.sleep(15 * MIN + 25_000); // no timer fired meanwhile
    look(t);
    expect(t.a.play).toBe(false);
    expect(t.audio.paused).toBe(true);
    expect(t.volume.levels).toEqual([]);
  });

  it('is cancelled when the player ends', async () => {
    const t = await armed();
    TestBed.resetTestingModule();
    expect(t.playback.sleepLeft()).toBeNull();
    t.timer.advance(20 * MIN);
    expect(t.audio.paused).toBe(false);
  });
});

describe('Playback and the last station', () => {
  it('stores the whole record when a play starts, and the home offer ends', async () => {
    const stored = aRadio(3);
    const t = setup(false, new MemoryStorage({ [LAST_RADIO]: JSON.stringify(stored) }));
    const store = TestBed.inject(LastRadioStore);
    expect(store.atStart()).toEqual(stored);
    const a = aRadio(1, { views: 12, doc_id: 'doc-001' });
    t.tap(a);
    expect(JSON.parse(t.storage.get(LAST_RADIO)!)).toEqual({ ...a });
    expect(store.atStart()).toBeNull();
    t.playback.actionRadio();
    const b = aRadio(2);
    t.tap(b);
    expect(JSON.parse(t.storage.get(LAST_RADIO)!)).toMatchObject({ id: b.id, play: true });
  });
});

describe('Playback and song titles', () => {
  it('tells the titles service what is to be heard: the station while it plays, nothing once silent', async () => {
    const t = setup();
    const heard: (string | number | null)[] = [];
    const setPlaying = t.titles.setPlaying.bind(t.titles);
    t.titles.setPlaying = (radio) => (heard.push(radio?.id ?? null), setPlaying(radio));
    const a = aRadio(1);
    t.tap(a);
    t.playback.actionRadio(); // pause
    t.playback.actionRadio(); // play
    t.tap(aRadio(2));
    await flush();
    t.audio.emit('interrupted');
    expect(heard).toEqual([1, null, 1, 2, null]);
  });

  it('puts the song on the lock screen as the track and the station as the artist, with one handler', async () => {
    const t = setup();
    t.audio.soundsOnPlay = true;
    t.statusHttp.json(STREAM_STATUS, onAirAt({ 1: 'Canção do Tocantins' }));
    const a = aRadio(1);
    t.tap(a);
    await flush();
    await settle();
    expect(t.controls.shown).toMatchObject({ track: 'Canção do Tocantins', artist: 'Rádio 1', isPlaying: true });

    t.statusHttp.json(STREAM_STATUS, onAirAt({ 1: 'Ação e Reação' }));
    t.titleTimer.advance(20_000);
    await settle();
    await settle();
    expect(t.controls.updates.map((u) => [u.track, u.artist])).toEqual([
      ['Canção do Tocantins', 'Rádio 1'],
      ['Ação e Reação', 'Rádio 1'],
    ]);
    // Built once, one handler, one listener: a title only changes what the controls show.
    expect([t.controls.creates.length, t.controls.destroys, t.controls.subscribes, t.controls.listens]).toEqual([
      1, 1, 1, 1,
    ]);
    const before = t.published.length;
    t.controls.press('music-controls-pause');
    expect(t.published.length - before).toBe(1);

    // The next play builds the controls with the title already known.
    t.tap(aRadio(2));
    t.tap(a);
    await flush();
    expect(t.controls.creates.at(-1)).toMatchObject({ track: 'Ação e Reação', artist: 'Rádio 1' });
  });

  it('shows the station alone again once its title is gone', async () => {
    const t = setup();
    t.statusHttp.json(STREAM_STATUS, onAirAt({ 1: 'Canção do Tocantins' }));
    t.tap(aRadio(1));
    await flush();
    await settle();
    t.statusHttp.json(STREAM_STATUS, onAirAt({ 1: '' }));
    t.titleTimer.advance(20_000);
    await settle();
    await settle();
    expect(t.controls.shown).toMatchObject({ track: 'Rádio 1', artist: '' });
    expect(t.controls.creates).toHaveLength(1);
  });
});

describe('Playback of a playlist address', () => {
  const LIST = 'https://stream.example/1.m3u';
  const M3U = '#EXTM3U\n#EXTINF:-1,Rádio 1\nrtmp://stream.example/1\nhttps://stream.example/1\n';
  // The playlist's code is loaded once ahead, so that a play's import settles within a few turns.
  beforeAll(() => import('./playlist'));
  /** Lets the playlist's answer come. */
  const read = async () => {
    for (let i = 0; i < 10; i++) await flush();
  };

  it('plays its first stream, reads it once per play, and shows the titles of that stream', async () => {
    const t = setup();
    t.playlists.answer(LIST, { status: 200, body: M3U });
    t.statusHttp.json(STREAM_STATUS, onAirAt({ 1: 'Canção do Tocantins' }));
    const titles: (string | null)[] = [];
    titleOf(t.titles, 1).subscribe((title) => titles.push(title));
    const a = aRadio(1, { radio_url: LIST });
    t.tap(a);
    await read();
    await settle();
    expect(t.audio.src).toBe('https://stream.example/1');
    expect(t.audio.loads).toBe(1);
    expect(titles.at(-1)).toBe('Canção do Tocantins');
    expect(t.statusHttp.asked).toEqual([STREAM_STATUS]);

    t.audio.emit('error'); // a drop: the same stream again, the list not read again
    await flush();
    t.timer.advance(1000);
    expect(t.audio.src).toBe('https://stream.example/1');
    expect(t.audio.loads).toBe(2);
    expect(t.playlists.count(LIST)).toBe(1);

    t.playback.actionRadio(); // pause
    t.playback.actionRadio(); // play: read again
    await read();
    expect(t.playlists.count(LIST)).toBe(2);
  });

  it.each([
    ['holds no entry the player may open', { status: 200, body: '#EXTM3U\nrtmp://stream.example/1\n' }],
    ['answers 404', { status: 404, body: 'Not found' }],
    ['answers with a stream', { status: 200, body: '', stream: true as const }],
    ['cannot be reached', 'unreachable' as const],
  ])('ends as a refused stream does when the playlist %s', async (_case, reply) => {
    const t = setup();
    t.playlists.answer(LIST, reply);
    const a = aRadio(1, { radio_url: LIST });
    t.tap(a);
    await read();
    expect(a.play).toBe(false);
    expect(t.published.at(-1)).toBe(a);
    expect(t.controls.isPlaying).toBe(false);
    expect(t.log.lines).toContain('playlist without a stream: ' + LIST);
    expect(t.audio.loads).toBe(0);
  });

  it('drops a playlist read for a station tapped away from', async () => {
    const t = setup();
    t.playlists.answer(LIST, { status: 200, body: M3U });
    t.tap(aRadio(1, { radio_url: LIST }));
    t.tap(aRadio(2));
    await read();
    expect(t.audio.src).toBe('https://stream.example/2');
    expect(t.audio.loads).toBe(1);
  });

  it('reads an address that answers with a playlist’s type as a playlist', async () => {
    const t = setup();
    const listen = 'https://stream.example/listen';
    t.playlists.answer(listen, { status: 200, body: M3U });
    const a = aRadio(1, { radio_url: listen });
    t.tap(a);
    await flush();
    t.audio.probeAnswer = 'playlist';
    t.audio.emit('error');
    await read();
    expect(t.audio.probes).toEqual([listen]);
    expect(t.audio.src).toBe('https://stream.example/1');
    expect(a.play).toBe(true);
    t.timer.advance(200_000); // nothing left of the reconnect schedule
    expect(t.audio.loads).toBe(2);
  });
});
