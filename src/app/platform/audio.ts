import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * What the player reports. "waiting" covers both waiting and stalled (data stopped
 * coming); "interrupted" is a pause the app did not ask for (a call, another app
 * taking the audio, a headset unplugged); "timeupdate" comes a few times a second
 * while sound plays, and goes on where the web view holds the app's timers.
 */
export type AudioEvent = 'playing' | 'waiting' | 'ended' | 'error' | 'interrupted' | 'timeupdate';

/**
 * The server's answer to a stream that failed: "refused" for a 4xx status or a non-audio type,
 * "playlist" for a playlist's type (the address names a list of streams, not one).
 */
export type ProbeAnswer = 'refused' | 'playlist' | 'unknown';

/** The one audio player, over the root screen's hidden `<audio>` element. */
export interface AudioOutput {
  attach(element: HTMLAudioElement): void;
  setSource(url: string, type: string): void;
  /** Drops what was buffered and opens the stream anew, at the live point. */
  load(): void;
  /** A refused play() reports nothing. */
  play(): void;
  pause(): void;
  /** Seconds played since the last load. */
  position(): number;
  readonly events: Observable<AudioEvent>;
  probe(url: string): Promise<ProbeAnswer>;
}

const AUDIO_TYPE = /^(audio\/|video\/|application\/(ogg|octet-stream|vnd\.apple\.mpegurl|x-mpegurl))/i;
// M3U, PLS and XSPF lists of streams. HLS (application/vnd.apple.mpegurl, .m3u8) is a stream.
const PLAYLIST_TYPE =
  /^(audio\/(x-)?mpegurl|audio\/(x-)?scpls|application\/pls(\+xml)?|application\/xspf\+xml)\s*(;|$)/i;

/** A content type that names a playlist of streams. */
export const isPlaylistType = (type: string | null | undefined): boolean => PLAYLIST_TYPE.test((type ?? '').trim());

/**
 * Asks the stream's server once and drops the body as soon as the headers are in.
 * `<audio>` does not tell a 404 from a server that is down (both are
 * MEDIA_ERR_SRC_NOT_SUPPORTED), so this is how a dead address is told from a
 * short outage. A server that does not answer CORS, or a policy that forbids the
 * connection, answers "unknown" and the stream is retried as usual.
 */
export async function probeStream(url: string, fetcher: typeof fetch = fetch, timeoutMs = 5000): Promise<ProbeAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetcher(url, { cache: 'no-store', credentials: 'omit', signal: abort.signal });
    if (answer.status >= 400 && answer.status < 500) return 'refused';
    const type = answer.headers.get('content-type') ?? '';
    if (answer.ok && isPlaylistType(type)) return 'playlist';
    return answer.ok && type !== '' && !AUDIO_TYPE.test(type.trim()) ? 'refused' : 'unknown';
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/**
 * The element with a single `<source>`. Inside the native shells the web view's
 * own media element plays the stream too, so this adapter serves both.
 */
export class ElementAudio implements AudioOutput {
  private element: HTMLAudioElement | null = null;
  private source: HTMLSourceElement | null = null;
  private readonly subject = new Subject<AudioEvent>();
  readonly events = this.subject.asObservable();
  /** The app asked for the pause that is on its way. */
  private askedPause = false;
  /** The current load failed; the element pauses after an error, which is no interruption. */
  private failed = false;

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  attach(element: HTMLAudioElement): void {
    this.element = element;
    const source = element.ownerDocument.createElement('source');
    element.replaceChildren(source);
    this.source = source;
    const emit = (event: AudioEvent) => () => this.subject.next(event);
    const fail = () => {
      this.failed = true;
      this.subject.next('error');
    };
    element.addEventListener('playing', emit('playing'));
    element.addEventListener('waiting', emit('waiting'));
    element.addEventListener('stalled', emit('waiting'));
    element.addEventListener('ended', emit('ended'));
    element.addEventListener('timeupdate', emit('timeupdate'));
    element.addEventListener('error', fail);
    // With <source> children a source that cannot be opened fires at the source.
    source.addEventListener('error', fail);
    element.addEventListener('pause', () => {
      const asked = this.askedPause;
      this.askedPause = false;
      if (!asked && !this.failed && !element.ended) this.subject.next('interrupted');
    });
  }

  setSource(url: string, type: string): void {
    if (!this.source) return;
    this.source.src = url;
    this.source.type = type;
  }

  load(): void {
    this.failed = false;
    this.askedPause = false;
    this.element?.load();
  }

  play(): void {
    this.askedPause = false;
    try {
      void this.element?.play()?.catch(() => {});
    } catch {
      // Older engines throw instead of rejecting.
    }
  }

  pause(): void {
    if (!this.element) return;
    if (!this.element.paused) this.askedPause = true;
    this.element.pause();
  }

  position(): number {
    return this.element?.currentTime ?? 0;
  }

  probe(url: string): Promise<ProbeAnswer> {
    return probeStream(url, this.fetcher);
  }
}

export const AUDIO_OUTPUT = new InjectionToken<AudioOutput>('audio output', {
  providedIn: 'root',
  factory: () => new ElementAudio(),
});
