import { MediaControls, MediaControlsInfo } from '../platform/media-controls';

export class FakeMediaControls implements MediaControls {
  /** The controls on show, or none. */
  shown: MediaControlsInfo | null = null;
  creates: MediaControlsInfo[] = [];
  updates: MediaControlsInfo[] = [];
  destroys = 0;
  listens = 0;
  subscribes = 0;
  isPlaying: boolean | null = null;
  handler: ((text: string) => void) | null = null;
  failCreate = false;

  constructor(private readonly journal: string[] = []) {}

  async destroy(): Promise<void> {
    this.destroys++;
    this.shown = null;
    this.journal.push('controls destroy');
  }
  async create(info: MediaControlsInfo): Promise<void> {
    this.journal.push(`controls create ${info.track}`);
    if (this.failCreate) throw new Error('controls refused');
    this.creates.push(info);
    this.shown = info;
    this.isPlaying = info.isPlaying;
  }
  subscribe(handler: (text: string) => void): void {
    this.subscribes++;
    this.handler = handler;
    this.journal.push('controls subscribe');
  }
  listen(): void {
    this.listens++;
    this.journal.push('controls listen');
  }
  updateIsPlaying(isPlaying: boolean): void {
    this.isPlaying = isPlaying;
    this.journal.push(`controls playing=${isPlaying}`);
  }

  async update(info: MediaControlsInfo): Promise<void> {
    this.journal.push(`controls update ${info.track} / ${info.artist}`);
    this.updates.push(info);
    this.shown = info;
  }

  /** The platform delivers an event text to the one handler. */
  send(text: string): void {
    this.handler?.(text);
  }
  press(message: string): void {
    this.send(JSON.stringify({ message }));
  }
}
