// Types for the tests and scripts that run a real Icecast.
export interface IcecastMount {
  mount: string;
  /** The source's name (`ice_name`). */
  name: string;
  /** The tone it plays, in Hz. */
  frequency?: number;
  /** The MP3's bit rate, in kbps (64 unless given). */
  bitrate?: number;
}
export interface Icecast {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  /** Sets the mount's song at the admin endpoint, as playout software does. */
  setSong(mount: string, song: string): Promise<void>;
  /** Ends the mount's source; its listeners are disconnected. */
  stopSource(mount: string): Promise<void>;
  /** Starts the mount's source again; resolves once it is on the air. */
  startSource(mount: string): Promise<void>;
  /** Stops the server and every source, and starts them again; resolves once all are on the air. */
  restart(): Promise<void>;
  /** `/status-json.xsl` as the server writes it (not always valid JSON). */
  status(): Promise<string>;
  /** Requests for `path` the server has logged so far. */
  requests(path: string): Promise<number>;
  stop(): Promise<void>;
}
/** What is missing to run it ("icecast2, ffmpeg"), or null. */
export function icecastMissing(): string | null;
/** The `<burst-size>` the demo's Icecast runs with. */
export const BURST_SIZE: number;
export function icecastXml(options: { port: number; logDir: string; cors?: boolean; burstSize?: number }): string;
export function startIcecast(options: {
  port: number;
  mounts: IcecastMount[];
  cors?: boolean;
  burstSize?: number;
}): Promise<Icecast>;
