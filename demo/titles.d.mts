// Types for the tests that read the demo's song titles.
export const PLAYLIST: string[];
export const SONG_MS: number;
export const OWN_SERVERS: { id: number; mount: string; status: 'object' | 'no-cors' | 'none' }[];
export function playlistTitle(index: number, now?: number): string;
export const ICECAST_STATIONS: { id: number; mount: string; frequency: number; song?: string }[];
