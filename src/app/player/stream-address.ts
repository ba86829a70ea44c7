/** Only absolute http and https addresses are handed to the player. */
export function isStreamAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A stream address whose path names a playlist (M3U, PLS, XSPF) rather than a stream. */
export function isPlaylistAddress(url: string): boolean {
  try {
    return /\.(m3u|pls|xspf)$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}
