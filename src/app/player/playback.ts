import { DestroyRef, Injectable, Injector, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AUDIO_OUTPUT, AudioEvent } from '../platform/audio';
import { BACKGROUND_MODE } from '../platform/background-mode';
import { DEBUG_LOG } from '../platform/debug-log';
import { MEDIA_CONTROLS } from '../platform/lock-screen';
import { NETWORK } from '../platform/network';
import { OnDemand } from '../platform/on-demand';
import { PlaybackTargets } from '../platform/playback-targets';
import { TIMER, TimerHandle } from '../platform/timer';
import { SETTINGS } from '../config/settings';
import { LastRadioStore } from '../services/last-radio.store';
import { Radio } from '../services/radio';
import { TITLES } from '../services/titles/titles';
import { CurrentRadio } from './current-radio';
import { CurrentTitle } from './current-title';
import { LockScreenControls } from './lock-screen-controls';
import { PlayState } from './play-state';
import { exposeTestHook } from './playback-test-hook';
import { isPlaylistAddress, isStreamAddress } from './stream-address';
import { SleepTimer } from './sleep-timer';
import { StreamMend } from './stream-mend';

/** Background mode is enabled again this long after each play. */
export const BACKGROUND_DELAY_MS = 1500;
/** A stream that waits for data longer than this without moving has dropped. */
export const STALL_MS = 5000;
/** A stream that never sounded and whose server refused it is asked once more after this. */
export const SECOND_TRY_MS = 3000;
const STREAM_TYPE = 'audio/mpeg';

/**
 * The app's one player and the one writer of the current radio: every change of `play`
 * (a station tap, the bar, the sheet, the lock screen, a stream that is gone) goes through
 * here, is published on the current-radio channel and turned into sound or silence. It keeps
 * background audio on while a station plays and shows the lock-screen controls.
 * A stream that drops is opened again on a growing schedule: for at least ten minutes
 * when it sounded in this play, whatever its server answers, and for up to two minutes
 * when it never did. One that never sounded and that its server refuses twice, a few
 * seconds apart, or whose address cannot be played, ends with the station shown
 * paused everywhere, the lock screen included, and the state "stopped".
 * `playState` is what the listener hears; the lock screen's playing state follows it.
 * It remembers the station each play starts, and holds the sleep timer: any pause
 * cancels it, and at its deadline the station pauses as a pause tap would.
 */
@Injectable({ providedIn: 'root' })
export class Playback {
  private readonly channel = inject(CurrentRadio);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DEBUG_LOG);
  private readonly audio = inject(AUDIO_OUTPUT);
  private readonly background = inject(BACKGROUND_MODE);
  private readonly timer = inject(TIMER);
  private readonly network = inject(NETWORK);
  private readonly injector = inject(Injector);
  private readonly lastRadio = inject(LastRadioStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly titles = inject(TITLES);
  private readonly currentTitle = inject(CurrentTitle);

  private following = false;
  private element: HTMLAudioElement | null = null;
  private readonly lockScreen = new LockScreenControls(
    inject(MEDIA_CONTROLS),
    this.log,
    this.settings.imageBaseUrl,
    {
      radio: this.channel.dateRadio,
      title: this.currentTitle.title,
      station: this.currentTitle.station,
      sounding: () => this.state() === 'playing',
    },
    { play: () => this.playCurrent(true), pause: () => this.playCurrent(false), toggle: () => this.actionRadio() },
  );
  private stall: TimerHandle | null = null;
  private readonly mend = new StreamMend(
    this.timer,
    (n) => this.reopen(n),
    () => {
      const radio = this.current();
      if (radio) this.stopForGood(radio, 'stream given up');
    },
  );
  // The timer and the device picker are loaded when first asked for, so the first screen waits for neither.
  private readonly sleep = signal<SleepTimer | null>(null);
  private readonly sleepLoad = new OnDemand(
    'sleep timer',
    () =>
      import('./sleep-timer').then(({ playerSleepTimer }) => {
        const sleep = playerSleepTimer(this.injector, this.element, () => this.sleepPause());
        this.sleep.set(sleep);
        return sleep;
      }),
    this.log,
  );
  private readonly targetsLoad = new OnDemand(
    'device picker',
    () =>
      import('../platform/playback-targets').then(({ PLAYBACK_TARGETS }) => {
        const targets = this.injector.get(PLAYBACK_TARGETS);
        if (this.element) targets.attach(this.element);
        return targets;
      }),
    this.log,
  );
  private ended = false;
  /** What the current play opens: the station's address, or the stream its playlist named. */
  private stream: string | null = null;
  /** Counts publications, so that a playlist read for an earlier one is dropped. */
  private plays = 0;
  /** The stream gave sound in this play: from then on no answer of its server ends it. */
  private sounded = false;
  /** The server refused this play's stream before (it never sounded). */
  private refusedOnce = false;
  /** The connection as the platform last told it. */
  private online = true;
  private readonly state = signal<PlayState>('paused');

  /** What the listener hears, or why not: one state for the bar, the sheet and the lock screen. */
  readonly playState: Signal<PlayState> = this.state.asReadonly();

  /** Milliseconds to the sleep deadline (0 while the sound fades); null while no timer is armed. */
  readonly sleepLeft: Signal<number | null> = computed(() => this.sleep()?.left() ?? null);
  /** The timer's choice running, in minutes; null while none is armed. */
  readonly sleepChoice: Signal<number | null> = computed(() => this.sleep()?.minutes() ?? null);

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.ended = true;
      this.sleep()?.cancel();
    });
  }

  /** The current radio as last published (`date_radio`). */
  readonly dateRadio: Signal<Radio | null> = this.channel.dateRadio;

  attach(element: HTMLAudioElement): void {
    if (this.element) return;
    this.element = element;
    this.audio.attach(element);
    this.audio.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => this.onAudio(event));
    this.network.back.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.mend.hurry());
    this.network.online.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((online) => {
      this.online = online;
      const state = this.state();
      if (state === 'offline' || state === 'off-air') this.setState(this.tryingState());
    });
  }

  /** From now on each publication is heard: called once the root screen's view is built. */
  getRadio(): void {
    if (this.following) return;
    this.following = true;
    if (!this.settings.production) {
      exposeTestHook({
        publish: (radio) => this.publish(radio),
        current: () => this.current(),
        state: () => this.state(),
        channelListeners: () => this.channel.listeners(),
      });
    }
    // A new title of the station on the lock screen goes there too.
    this.titles.titles.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.lockScreen.titleChanged());
    const held = this.current();
    if (held) this.onRadio(held);
  }

  /** A station tap: `play` set on the tapped record itself, and that very record published. */
  play(radio: Radio): void {
    this.setPlay(radio, true);
  }

  /** Flips `play` on the current radio and publishes it again (the bar, the sheet, the lock-screen toggle). */
  actionRadio(): void {
    const radio = this.current();
    if (radio) this.setPlay(radio, !radio.play);
  }

  /** The sheet's timer choices: pause in `minutes`, replacing any deadline set before. */
  async armSleep(minutes: number): Promise<void> {
    const sleep = await this.sleepLoad.get();
    if (!this.ended) sleep.arm(minutes);
  }

  cancelSleep(): void {
    this.sleep()?.cancel();
  }

  /** The other devices the sound can go to, over the player's element. */
  playbackTargets(): Promise<PlaybackTargets> {
    return this.targetsLoad.get();
  }

  /**
   * Plays `date_radio`: its stream opened afresh from the live point (a playlist read first), the
   * lock-screen controls built anew, background mode enabled.
   */
  playRadio(): void {
    const radio = this.current();
    if (!radio) return;
    const playable = isStreamAddress(radio.radio_url);
    const listed = playable && isPlaylistAddress(radio.radio_url);
    this.stream = playable && !listed ? radio.radio_url : null;
    this.setState('connecting');
    if (this.stream) this.open(this.stream);
    this.settingMusicControl();
    this.enableBackground(false);
    // An address the player must not open ends as a stream its server refuses, without being tried.
    if (!playable) this.stopForGood(radio, 'stream address refused: ' + String(radio.radio_url));
    else if (listed) void this.playFromPlaylist(radio, radio.radio_url, this.plays);
  }

  pauseRadio(): void {
    this.audio.pause();
  }

  /** Builds the lock-screen controls anew for the current radio. */
  settingMusicControl(): void {
    const radio = this.current();
    if (radio) this.lockScreen.show(radio);
  }

  private current(): Radio | null {
    return this.channel.dateRadio();
  }

  private setPlay(radio: Radio, play: boolean): void {
    radio.play = play;
    this.publish(radio);
  }

  /** The lock screen's play and pause buttons. */
  private playCurrent(play: boolean): void {
    const radio = this.current();
    if (radio) this.setPlay(radio, play);
  }

  private publish(radio: Radio): void {
    this.announce(radio);
    if (this.following) this.onRadio(radio);
  }

  /** Every publication goes out here; a pause of any kind ends the sleep timer. */
  private announce(radio: Radio): void {
    this.channel.updateRadioData(radio);
    this.sleep()?.published(radio.play === true);
  }

  /** The sleep deadline: the pause a tap would make, with the lock screen shown paused; silent on return. */
  private sleepPause(): void {
    const radio = this.current();
    if (!radio || radio.play !== true) return;
    this.log.log('sleep timer: paused');
    this.setPlay(radio, false);
    this.lockScreen.showPaused();
  }

  private onRadio(radio: Radio): void {
    // Every publication replaces whatever was being mended, and any playlist being read.
    this.plays++;
    this.stopMending();
    this.sounded = false;
    this.refusedOnce = false;
    // A playlist's station has the titles of the stream it names, once that is known.
    const listed = typeof radio.radio_url === 'string' && isPlaylistAddress(radio.radio_url);
    this.titles.setPlaying(radio.play === true && !listed ? radio : null);
    if (radio.play === true) {
      this.safely(() => this.background.setDefaults({ silent: true }));
      this.timer.once(BACKGROUND_DELAY_MS, () => this.enableBackground(true));
      this.log.log('entrou');
      this.lastRadio.remember(radio);
      this.playRadio();
    } else {
      this.setState('paused');
      this.pauseRadio();
    }
  }

  /** Reads the playlist once for this play and opens its first stream; none ends as a refused stream does. */
  private async playFromPlaylist(radio: Radio, url: string, play: number): Promise<void> {
    const stream = await import('./playlist')
      .then(({ playlistStream }) => playlistStream(this.injector, url))
      .catch(() => null);
    if (play !== this.plays || this.current() !== radio || radio.play !== true) return;
    if (stream === null) return this.stopForGood(radio, 'playlist without a stream: ' + url);
    this.log.log(`playlist ${url}: ${stream}`);
    this.stream = stream;
    this.titles.setPlaying({ ...radio, radio_url: stream });
    this.open(stream);
  }

  /** The stream afresh, from the live point: whatever was playing or buffered is dropped. */
  private open(url: string): void {
    this.audio.setSource(url, STREAM_TYPE);
    this.audio.load();
    this.audio.play();
  }

  private enableBackground(report: boolean): void {
    this.safely(() => this.background.enable());
    if (!report) return;
    this.background.isActive().then(
      (active) => this.log.log(active),
      (error: unknown) => this.log.log('background mode failed', error),
    );
  }

  private onAudio(event: AudioEvent): void {
    const radio = this.current();
    const live = radio?.play === true;
    switch (event) {
      case 'playing':
        this.clearStall();
        this.mend.recovered();
        if (!live) break;
        this.sounded = true;
        this.setState('playing');
        break;
      case 'waiting':
        if (live) this.watchStall();
        break;
      case 'ended':
        if (live) this.trouble();
        break;
      case 'error': {
        const url = this.stream;
        if (!live || !radio || url === null) break;
        this.trouble();
        const play = this.plays;
        void this.audio.probe(url).then((answer) => {
          if (play !== this.plays || this.current() !== radio || radio.play !== true) return;
          // A server that sent this play's sound is only between sources: it is tried on.
          if (answer === 'refused' && !this.sounded) this.refused(radio, url);
          // An address that answers with a playlist's type is one, whatever its name.
          else if (answer === 'playlist' && url === radio.radio_url) {
            this.stopMending();
            void this.playFromPlaylist(radio, url, play);
          }
        });
        break;
      }
      case 'timeupdate':
        this.sleep()?.check();
        break;
      case 'interrupted':
        if (live && radio) {
          // The platform paused the sound (a call, another app, a headset): show it paused.
          this.log.log('audio paused by the platform');
          this.showPaused(radio);
        }
        break;
    }
  }

  private trouble(): void {
    this.clearStall();
    this.setState(this.tryingState());
    this.mend.trouble(this.sounded);
  }

  /** A first refusal is asked once more a few seconds later; a second ends the play. */
  private refused(radio: Radio, url: string): void {
    if (this.refusedOnce) return this.stopForGood(radio, 'stream refused: ' + url);
    this.refusedOnce = true;
    this.log.log('stream refused, trying once more: ' + url);
    this.mend.retryIn(SECOND_TRY_MS);
  }

  private tryingState(): PlayState {
    return this.online ? 'off-air' : 'offline';
  }

  private setState(state: PlayState): void {
    if (this.state() === state) return;
    this.state.set(state);
    this.lockScreen.soundChanged();
  }

  private watchStall(): void {
    if (this.stall !== null) return;
    const at = this.audio.position();
    this.stall = this.timer.once(STALL_MS, () => {
      this.stall = null;
      if (this.current()?.play === true && this.audio.position() <= at) this.trouble();
    });
  }

  private clearStall(): void {
    if (this.stall !== null) this.timer.cancel(this.stall);
    this.stall = null;
  }

  /** No reconnect waits and no stall is watched. */
  private stopMending(): void {
    this.mend.cancel();
    this.clearStall();
  }

  /** One reconnect attempt: the same stream, reopened at the live point. */
  private reopen(n: number): void {
    const radio = this.current();
    const url = this.stream;
    if (!radio || radio.play !== true || url === null) return;
    this.log.log(`stream reconnect ${n}: ${url}`);
    this.open(url);
    this.watchStall();
  }

  /** The stream is gone: every view, the lock screen included, shows the radio paused. */
  private stopForGood(radio: Radio, reason: string): void {
    this.log.log(reason);
    this.showPaused(radio, 'stopped');
  }

  /** Silence, and every view, the lock screen included, shows the radio paused; nothing is mended. */
  private showPaused(radio: Radio, state: PlayState = 'paused'): void {
    this.stopMending();
    this.setState(state);
    this.audio.pause();
    radio.play = false;
    this.announce(radio);
    this.titles.setPlaying(null);
    this.lockScreen.showPaused();
  }

  private safely(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.log.log('background mode failed', error);
    }
  }
}
