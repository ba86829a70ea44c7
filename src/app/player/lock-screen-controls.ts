import { DebugLog } from '../platform/debug-log';
import { MediaControls, MediaControlsInfo } from '../platform/media-controls';
import { logoUrl } from '../services/images';
import { Radio, isRecord } from '../services/radio';

/** What the controls show and act on: the current radio as last published, and its song title. */
export interface LockScreenSubject {
  radio(): Radio | null;
  title(): string | null;
  /** The station the title belongs to, as `titleKey`. */
  station(): string | null;
  /** Sound is coming: the controls show playing then, and only then. */
  sounding(): boolean;
}

/** What the controls' buttons do to the current radio; each publishes it. */
export interface LockScreenButtons {
  play(): void;
  pause(): void;
  toggle(): void;
}

/** The controls as every build sets them up: what plays, and the station's logo; the rest never changes. */
export function controlsInfo(track: string, artist: string, cover: string, isPlaying: boolean): MediaControlsInfo {
  return {
    track,
    artist,
    album: '',
    cover,
    isPlaying,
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
  };
}

/**
 * The lock-screen (and headset) controls of the current radio: at most one set, with one
 * event handler. Calls reach the port in the order they were made, each after the one
 * before has finished, and a failure of any of them is logged and changes nothing.
 */
export class LockScreenControls {
  /** The station and title on show (or about to be, once the build running ends). */
  private shows: { station: string | null; title: string | null } | null = null;
  /** Work still running; later work waits for it. */
  private busy: Promise<void> | null = null;
  /** The playing state last sent, once controls were built. */
  private shownPlaying: boolean | null = null;

  constructor(
    private readonly controls: MediaControls,
    private readonly log: DebugLog,
    private readonly imageBaseUrl: string,
    private readonly subject: LockScreenSubject,
    private readonly buttons: LockScreenButtons,
  ) {}

  /** Builds the controls anew for `radio`, shown playing once sound comes. */
  show(radio: Radio): void {
    const playing = this.subject.sounding();
    const info = this.info(radio, playing);
    this.shows = { station: this.subject.station(), title: this.subject.title() };
    this.shownPlaying = playing;
    this.after(async () => {
      await this.controls.destroy().catch((e: unknown) => this.log.log('controls destroy failed', e));
      await this.controls.create(info);
      this.controls.subscribe((text) => this.onEvent(text));
      this.controls.listen();
      this.controls.updateIsPlaying(playing);
    });
  }

  showPaused(): void {
    this.shownPlaying = false;
    this.after(() => this.controls.updateIsPlaying(false));
  }

  /** The sound came or went: the controls on show follow it. */
  soundChanged(): void {
    const playing = this.subject.sounding();
    if (this.shownPlaying === null || this.shownPlaying === playing) return;
    this.shownPlaying = playing;
    this.after(() => this.controls.updateIsPlaying(playing));
  }

  /** A new title of the station on show reaches it without building the controls again. */
  titleChanged(): void {
    const radio = this.subject.radio();
    const shows = this.shows;
    const title = this.subject.title();
    if (!radio || !shows || shows.station !== this.subject.station() || shows.title === title) return;
    shows.title = title;
    // After any build still running, which showed the title before this one.
    this.after(() => this.controls.update(this.info(radio, this.subject.sounding())));
  }

  private info(radio: Radio, isPlaying: boolean): MediaControlsInfo {
    // With a song title: the song as the track, the station as the artist.
    const title = this.subject.title();
    const artist = title === null ? '' : radio.radio_name;
    return controlsInfo(title ?? radio.radio_name, artist, logoUrl(this.imageBaseUrl, radio), isPlaying);
  }

  private onEvent(text: string): void {
    const message = messageOf(text);
    if (message === null) return;
    this.log.log('message', message);
    const radio = this.subject.radio();
    if (!radio) return;
    switch (message) {
      case 'music-controls-pause':
        this.log.log('music pause');
        this.buttons.pause();
        break;
      case 'music-controls-play':
        this.log.log('music play');
        this.buttons.play();
        break;
      case 'music-controls-toggle-play-pause':
        this.buttons.toggle();
        break;
      default:
        // next, previous, destroy (the sound goes on) and anything else change nothing
        return;
    }
    // What the publication left, not what was asked: shown playing only while sound comes.
    const isPlaying = this.subject.sounding();
    this.shownPlaying = isPlaying;
    this.after(() => {
      this.controls.listen();
      this.controls.updateIsPlaying(isPlaying);
    });
  }

  /** Runs `work` after any still running; failures change nothing. */
  private after(work: () => void | Promise<void>): void {
    const run = async () => {
      try {
        await work();
      } catch (error) {
        this.log.log('lock-screen controls failed', error);
      }
    };
    const next: Promise<void> = this.busy ? this.busy.then(run) : run();
    const tracked = next.finally(() => {
      if (this.busy === tracked) this.busy = null;
    });
    this.busy = tracked;
  }
}

/** The `message` of a lock-screen event text, or null when the text holds none. */
export function messageOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const message = value['message'];
  return typeof message === 'string' ? message : null;
}
