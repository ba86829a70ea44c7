// Types for the tests that read the demo's song titles, and for the demo server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Icecast } from './icecast.mjs';
import type { DemoRadio, DemoState } from './server.mjs';

export const PLAYLIST: string[];
export const SONG_MS: number;
export const OWN_SERVERS: { id: number; mount: string; status: 'object' | 'no-cors' | 'none' }[];
export function playlistTitle(index: number, now?: number): string;
export const ICECAST_STATIONS: { id: number; mount: string; frequency: number; bitrate?: number; song?: string }[];
/** The demo server's hooks into the stations' own servers, their titles and the real Icecast. */
export interface Titles {
  /** Origins of the own servers, and of the Icecast in use. */
  readonly origins: string[];
  useIcecast(ice: Icecast | null): Promise<void>;
  streamUrl(radio: DemoRadio, base: string): string;
  serveStatus(res: ServerResponse, base: string, mount?: string | null): void;
  control(body: { id?: number | string | null; title?: unknown; pollMs?: unknown }): Record<string, unknown>;
  synced(): Promise<void>;
  reset(): void;
  pollMs(): number | null;
  describe(): DemoState['titles'];
  close(): Promise<void>;
}
export function startTitles(options: {
  radios: () => DemoRadio[];
  bundled: DemoRadio[];
  serveStream: (req: IncomingMessage, res: ServerResponse, id: string, query: URLSearchParams) => unknown;
  firstPort?: number;
}): Promise<Titles>;
