import { Injector } from '@angular/core';
import { SETTINGS } from '../config/settings';
import { STATUS_HTTP } from '../platform/status-http';
import { mayAsk, reachOf, statusServer } from '../services/titles/status-address';
import { StatusHttp } from '../platform/status-http';
import { StatusReach } from '../services/titles/status-address';
import { isPlaylistAddress, isStreamAddress } from './stream-address';

/** A playlist that has not come by then is no playlist. */
export const PLAYLIST_TIMEOUT_MS = 10_000;
/** Playlists named by playlists are followed this deep, the station's own counted. */
export const PLAYLIST_DEPTH = 3;

/**
 * The stream a playlist address plays: the playlist read once, with the bounds of a status
 * request (on the web only from the origins the page's policy allows), and its first entry
 * the player may open; an entry that is a playlist itself is read in turn, up to
 * `PLAYLIST_DEPTH` lists. Null when one cannot be read, holds no such entry, or lists go deeper.
 */
export async function playlistStream(injector: Injector, url: string): Promise<string | null> {
  const http = injector.get(STATUS_HTTP);
  const reach = reachOf(injector.get(SETTINGS), http.inPage);
  let list = url;
  for (let level = 1; level <= PLAYLIST_DEPTH; level++) {
    const entry = await readList(http, reach, list);
    if (entry === null || !isPlaylistAddress(entry)) return entry;
    list = entry;
  }
  return null;
}

/** The first entry of one playlist, relative entries against where the list came from. */
async function readList(http: StatusHttp, reach: StatusReach, url: string): Promise<string | null> {
  const server = statusServer(url);
  if (!server || !mayAsk(server, reach)) return null;
  try {
    const answer = await http.get(url, PLAYLIST_TIMEOUT_MS);
    if (answer.stream || answer.status < 200 || answer.status >= 300 || typeof answer.body !== 'string') return null;
    return firstStream(answer.body, answer.url ?? url);
  } catch {
    return null;
  }
}

/**
 * The first entry of a playlist that the player may open (absolute http or https, relative
 * entries taken against the playlist's own address); null when there is none.
 */
export function firstStream(text: string, playlistUrl: string): string | null {
  for (const entry of entries(text)) {
    // Blanks or markup: a page's text, no address.
    if (/[\s<>"]/.test(entry)) continue;
    let url: string;
    try {
      url = new URL(entry, playlistUrl).href;
    } catch {
      continue;
    }
    if (isStreamAddress(url)) return url;
  }
  return null;
}

function entries(text: string): string[] {
  const body = text.replace(/^\uFEFF/, '');
  if (/<playlist[\s>]/i.test(body)) {
    // XSPF: every track's <location>, in order.
    return [...body.matchAll(/<location>\s*([^<]*?)\s*<\/location>/gi)].map((m) => unescapeXml(m[1]));
  }
  const lines = body.split(/\r\n|\r|\n/).map((l) => l.trim());
  if (lines.some((l) => /^\[playlist\]$/i.test(l))) {
    // PLS: File1=..., File2=..., by their number.
    return lines
      .map((l) => /^File(\d+)\s*=\s*(.+)$/i.exec(l))
      .filter((m): m is RegExpExecArray => m !== null)
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map((m) => m[2]);
  }
  // M3U: every line that is not a comment or a directive.
  return lines.filter((l) => l !== '' && !l.startsWith('#'));
}

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_all, name: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    const key = name.toLowerCase();
    if (key in named) return named[key];
    const code = key.startsWith('#x') ? parseInt(key.slice(2), 16) : parseInt(key.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}
