// Types for the tests that drive the demo server.
import type { Radio } from '../src/app/services/radio';
import type { Icecast } from './icecast.mjs';
/** A station as the catalogue serves it: the app's record, without the marks the app sets on it. */
export type DemoRadio = Omit<Radio, 'fav' | 'play' | 'views' | 'doc_id'>;
export interface DemoCity {
  mid: number | string;
  cidade_name: string;
  cidade_image: string;
}
export interface FirestoreAddress {
  host: string;
  port: number;
}
export type CatalogueMode =
  | { mode: 'normal' }
  | { mode: 'error'; status?: number }
  | { mode: 'garbage' }
  | { mode: 'body'; body: string; status?: number; contentType?: string }
  | { mode: 'hang' }
  | { mode: 'generated'; count: number }
  | { mode: 'custom'; radios?: unknown[]; cities?: unknown[] };
export type CatalogueControl = CatalogueMode & { endpoint?: 'radios' | 'cities' | 'both'; delayMs?: number };
export type BannerControl = (
  | { mode: 'normal' }
  | { mode: 'error'; status?: number }
  | { mode: 'hang' }
  | { mode: 'body'; body: string; status?: number; contentType?: string }
) & { delayMs?: number };
export type StreamsControl =
  { mode: 'normal'; endAfter?: number } | { mode: 'error'; status?: number } | { mode: 'hang' };
/** The app's counts mode on this demo; in summary mode `aggregate` runs the aggregation once. */
export type DemoCounts =
  | { mode: 'live' }
  | { mode: 'summary'; shards: number; aggregate: () => Promise<unknown>; auth?: FirestoreAddress | null };
export interface DemoState {
  countsMode: 'live' | 'summary';
  catalogue: { radios: CatalogueControl; cities: CatalogueControl };
  banner: BannerControl;
  streams: StreamsControl;
  firestore: FirestoreAddress | null;
  openStreams: number;
  stats: { requests: Record<string, number>; streams: Record<string, number> };
  titles: {
    /** Titles set through the control endpoint, by station id. */
    set: Record<string, unknown>;
    /** The poll the app started next is told to use, when a test set one. */
    pollMs: number | null;
    /** The stations on stream servers of their own. */
    servers: OwnServer[];
    /** The real Icecast in use and its stations, or null. */
    icecast: { origin: string; stations: IcecastStation[] } | null;
  };
}
export interface IcecastStation {
  id: number;
  mount: string;
  frequency: number;
  /** The song it always holds, when it has one. */
  song?: string;
  /** Its stream address. */
  url: string;
}
export interface OwnServer {
  id: number | string;
  mount: string;
  /** object: Icecast's one-mount form with CORS; no-cors: the array form without it; none: 404. */
  status: 'object' | 'no-cors' | 'none';
  /** The stream address the catalogue gives for the station. */
  url: string;
  /** Requests for anything but the stream (status pages) since the last reset. */
  statusRequests: number;
}
/** A station's title from now on (any JSON value, as a server might send it); null: back to its playlist. */
export interface TitleControl {
  id: number | string;
  title: unknown;
}
export interface DemoServer {
  url: string;
  port: number;
  /** Resolves once the build's files are compressed ahead (at once without `precompress`). */
  compressed: Promise<void>;
  close(): Promise<void>;
  setFirestore(firestore: FirestoreAddress | null): void;
  /** From now on the stations of `ICECAST_STATIONS` play from `ice` (null: from here again); resolves once their songs are set. */
  useIcecast(ice: Icecast | null): Promise<void>;
  /** Resolves once the songs set so far reached the Icecast in use. */
  synced(): Promise<void>;
  state(): DemoState;
}
export const DEFAULT_DIST: string;
export const CATALOGUE: { radios: DemoRadio[]; cities: DemoCity[] };
export const BANNER_HTML: string;
export function generatedRadios(count: number): DemoRadio[];
export function startDemo(options?: {
  port?: number;
  distDir?: string;
  firestore?: FirestoreAddress | null;
  log?: boolean;
  stationPort?: number;
  /** Compress the build's files at the best ratio ahead of their requests, as a production host keeps them. */
  precompress?: boolean;
  counts?: DemoCounts;
  icecast?: Icecast | null;
}): Promise<DemoServer>;
export const HASHED: RegExp;
/** Cache-Control the demo sends for a file of the build. */
export function cacheControlFor(file: string): string;
/** The encoding for an Accept-Encoding header: "br", "gzip" or null. */
export function chooseEncoding(accept?: string): 'br' | 'gzip' | null;
