import type { CapacitorMusicControlsPlugin } from 'capacitor-music-controls-plugin';
import { DebugLog } from './debug-log';
import { OnDemand } from './on-demand';

/** The lock-screen controls' settings, named as the native plugin names them. */
export interface MediaControlsInfo {
  track: string;
  artist: string;
  album: string;
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  hasSkipForward: boolean;
  hasSkipBackward: boolean;
  skipForwardInterval: number;
  skipBackwardInterval: number;
  duration: number;
  elapsed: number;
  ticker: string;
}

/**
 * Lock-screen (and headset) media controls. Events reach the one handler as texts
 * holding a JSON object whose `message` names the event ("music-controls-pause", ...).
 */
export interface MediaControls {
  /** Removes the controls, if there are any. */
  destroy(): Promise<void>;
  create(info: MediaControlsInfo): Promise<void>;
  /** Installs the event handler, replacing any earlier one. */
  subscribe(handler: (text: string) => void): void;
  /** Arms event listening. */
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  /** New track and artist for the controls on show; their handler and listening stay as they are. */
  update(info: MediaControlsInfo): Promise<void>;
}

type Action = 'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack';

const MESSAGES: Record<Action, string> = {
  play: 'music-controls-play',
  pause: 'music-controls-pause',
  stop: 'music-controls-destroy',
  nexttrack: 'music-controls-next',
  previoustrack: 'music-controls-previous',
};

/** The Media Session API: the browser's media notification, media keys and headset buttons. */
export class WebMediaControls implements MediaControls {
  private handler: ((text: string) => void) | null = null;

  constructor(private readonly session: MediaSession | undefined = navigator.mediaSession) {}

  async destroy(): Promise<void> {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    for (const action of Object.keys(MESSAGES) as Action[]) this.setAction(action, false);
  }

  async create(info: MediaControlsInfo): Promise<void> {
    if (!this.session) return;
    this.showMetadata(info);
    this.session.playbackState = info.isPlaying ? 'playing' : 'paused';
    this.setAction('play', true);
    this.setAction('pause', true);
    this.setAction('stop', info.hasClose);
    this.setAction('nexttrack', info.hasNext);
    this.setAction('previoustrack', info.hasPrev);
  }

  subscribe(handler: (text: string) => void): void {
    this.handler = handler;
  }

  // The session delivers actions for as long as their handlers are set.
  listen(): void {}

  updateIsPlaying(isPlaying: boolean): void {
    if (this.session) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  // The action handlers set by `create` stay; only the metadata is new.
  async update(info: MediaControlsInfo): Promise<void> {
    if (this.session) this.showMetadata(info);
  }

  private showMetadata(info: MediaControlsInfo): void {
    if (!this.session) return;
    this.session.metadata = new MediaMetadata({
      title: info.track,
      artist: info.artist,
      album: info.album,
      artwork: info.cover ? [{ src: info.cover }] : [],
    });
  }

  private setAction(action: Action, on: boolean): void {
    const deliver = () => this.handler?.(JSON.stringify({ message: MESSAGES[action] }));
    try {
      this.session?.setActionHandler(action, on ? deliver : null);
    } catch {
      // An engine that does not know the action.
    }
  }
}

interface PluginEvent {
  message?: unknown;
  position?: unknown;
}

/**
 * capacitor-music-controls-plugin. Its Android side delivers events as a document
 * event "controlsNotification" (the event carries the fields), its iOS side through
 * the plugin's listener; both become the same text.
 */
export class NativeMediaControls implements MediaControls {
  private readonly plugin: OnDemand<CapacitorMusicControlsPlugin>;
  private handler: ((text: string) => void) | null = null;
  private listening = false;
  /** The plugin's own listener, added or on its way; a failed plugin load leaves it to the next listen. */
  private pluginListener: Promise<void> | null = null;

  constructor(
    log: DebugLog,
    load: () => Promise<CapacitorMusicControlsPlugin> = () =>
      import('capacitor-music-controls-plugin').then((m) => m.CapacitorMusicControls),
  ) {
    this.plugin = new OnDemand('lock-screen plugin', load, log);
    // Fetched as the controls are made, before their first call.
    void this.plugin.get().catch(() => {});
  }

  async destroy(): Promise<void> {
    await (await this.plugin.get()).destroy();
  }

  async create(info: MediaControlsInfo): Promise<void> {
    await (await this.plugin.get()).create(info);
  }

  subscribe(handler: (text: string) => void): void {
    this.handler = handler;
  }

  listen(): void {
    const deliver = (event: PluginEvent) =>
      this.handler?.(JSON.stringify({ message: event.message, position: event.position }));
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('controlsNotification', (event) => deliver(event as unknown as PluginEvent));
    }
    this.pluginListener ??= this.plugin
      .get()
      .then((p) => p.addListener('controlsNotification', (info: PluginEvent) => deliver(info)))
      .then(
        () => {},
        () => {
          this.pluginListener = null;
        },
      );
  }

  updateIsPlaying(isPlaying: boolean): void {
    void this.plugin
      .get()
      .then((p) => p.updateIsPlaying({ isPlaying }))
      .catch(() => {});
  }

  /**
   * The plugin has no metadata call: `create` again, without `destroy`, writes the new track
   * into the same session (it replaces its own receiver and command targets). No listener
   * is added here, so events still reach the one handler once.
   */
  async update(info: MediaControlsInfo): Promise<void> {
    await (await this.plugin.get()).create(info);
  }
}
