import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, defer, distinctUntilChanged, of, shareReplay } from 'rxjs';

/** Other devices the sound can go to: AirPlay receivers, cast speakers and TVs. */
export interface PlaybackTargets {
  attach(element: HTMLMediaElement): void;
  /**
   * True while a picture offering another device should show. The platform looks
   * for devices only while someone subscribes, so the sheet subscribes while open.
   */
  readonly available: Observable<boolean>;
  /** Opens the platform's picker; rejects when the platform refuses (no device, no tap, dismissed). */
  prompt(): Promise<void>;
}

const WEBKIT_AVAILABILITY = 'webkitplaybacktargetavailabilitychanged';

/** WebKit's own AirPlay picker, before and beside the Remote Playback API. */
interface WebKitTargets {
  webkitShowPlaybackTargetPicker(): void;
}

function webKitTargets(element: HTMLMediaElement): (HTMLMediaElement & WebKitTargets) | null {
  const picker = (element as Partial<WebKitTargets>).webkitShowPlaybackTargetPicker;
  return typeof picker === 'function' ? (element as HTMLMediaElement & WebKitTargets) : null;
}

function remoteOf(element: HTMLMediaElement): RemotePlayback | null {
  const remote = (element as { remote?: RemotePlayback }).remote;
  return remote && typeof remote.watchAvailability === 'function' ? remote : null;
}

/**
 * Over the one audio element: WebKit's AirPlay picker where it exists (iOS, and
 * the iOS shell's web view, which plays through the same element), else the
 * Remote Playback API, else nothing to offer.
 */
export class ElementPlaybackTargets implements PlaybackTargets {
  private element: HTMLMediaElement | null = null;

  readonly available: Observable<boolean> = defer(() => this.watch()).pipe(
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  attach(element: HTMLMediaElement): void {
    this.element = element;
  }

  async prompt(): Promise<void> {
    const element = this.element;
    const webkit = element && webKitTargets(element);
    if (webkit) return webkit.webkitShowPlaybackTargetPicker();
    const remote = element && remoteOf(element);
    if (!remote) throw new DOMException('no playback targets here', 'NotSupportedError');
    await remote.prompt();
  }

  private watch(): Observable<boolean> {
    const element = this.element;
    if (!element) return of(false);
    if (webKitTargets(element)) return webKitAvailability(element);
    const remote = remoteOf(element);
    return remote ? remoteAvailability(remote) : of(false);
  }
}

/** WebKit reports the current answer as soon as someone listens, then each change. */
function webKitAvailability(element: HTMLMediaElement): Observable<boolean> {
  return new Observable<boolean>((out) => {
    out.next(false);
    const listener = (event: Event) =>
      out.next((event as Event & { availability?: string }).availability === 'available');
    element.addEventListener(WEBKIT_AVAILABILITY, listener);
    return () => element.removeEventListener(WEBKIT_AVAILABILITY, listener);
  });
}

/**
 * A platform that cannot watch in the background rejects with NotSupportedError;
 * prompting may still find a device there, so the picture shows. Any other
 * refusal (remote playback disabled) shows none.
 */
function remoteAvailability(remote: RemotePlayback): Observable<boolean> {
  return new Observable<boolean>((out) => {
    out.next(false);
    let watchId: number | null = null;
    let closed = false;
    const stop = (id: number) => remote.cancelWatchAvailability(id).catch(() => {});
    remote
      .watchAvailability((available) => out.next(available))
      .then(
        (id) => {
          if (closed) void stop(id);
          else watchId = id;
        },
        (error: unknown) => out.next((error as { name?: unknown } | null)?.name === 'NotSupportedError'),
      );
    return () => {
      closed = true;
      if (watchId !== null) void stop(watchId);
    };
  });
}

/**
 * Android's web view has no Remote Playback and the app carries no cast SDK.
 * Its engine may still have `remote`, rejecting every watch with
 * NotSupportedError, which would offer a picker that finds nothing.
 */
export class NoPlaybackTargets implements PlaybackTargets {
  readonly available = of(false);
  attach(): void {}
  async prompt(): Promise<void> {
    throw new DOMException('no playback targets here', 'NotSupportedError');
  }
}

export const PLAYBACK_TARGETS = new InjectionToken<PlaybackTargets>('playback targets', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? new NoPlaybackTargets() : new ElementPlaybackTargets()),
});
