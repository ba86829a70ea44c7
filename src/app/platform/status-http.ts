import { InjectionToken } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { isPlaylistType } from './audio';
import { isNative } from './native';

/** Ample for the status page of a server with many mounts; anything longer is no status page. */
export const MAX_STATUS_BYTES = 256 * 1024;

/**
 * A status page's answer: text, or JSON the platform already read. `stream` when the server
 * answered with a stream instead (audio, ICY headers, or longer than any status page): the
 * request was abandoned and `body` is empty.
 */
export interface StatusAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly stream?: true;
  /** The address that answered, after any redirects, where the platform tells it. */
  readonly url?: string;
}

/** GETs the small status pages and playlists of stream servers, never a stream. */
export interface StatusHttp {
  /** True when requests go out from the web page, under its policy, CORS and mixed-content rules. */
  readonly inPage: boolean;
  /**
   * Ends within `timeoutMs` whatever the server does, and reads at most `MAX_STATUS_BYTES`.
   * Rejects when the server cannot be reached, refuses CORS or takes longer.
   */
  get(url: string, timeoutMs: number): Promise<StatusAnswer>;
}

const streamAnswer = (status: number, url?: string): StatusAnswer => ({
  status,
  body: '',
  stream: true,
  ...(url ? { url } : {}),
});

/** What a stream's headers say: its content type, or the ICY headers every stream server adds. */
function isStream(header: (name: string) => string | null | undefined): boolean {
  const type = (header('content-type') ?? '').trim().toLowerCase();
  // A playlist (audio/x-mpegurl, ...) is a small text, read as a page.
  if (isPlaylistType(type)) return false;
  return (
    type.startsWith('audio/') ||
    type.startsWith('video/') ||
    type === 'application/ogg' ||
    !!header('icy-metaint') ||
    !!header('icy-name') ||
    !!header('icy-br')
  );
}

/** The body as text, or null once it grows past `max` bytes (the rest is never read). */
async function readUpTo(answer: Response, max: number): Promise<string | null> {
  if (Number(answer.headers.get('content-length') ?? 0) > max) return null;
  if (!answer.body) return answer.text();
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > max) {
      void reader.cancel().catch(() => {});
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
}

export function webStatusHttp(fetcher: typeof fetch = (...a) => fetch(...a)): StatusHttp {
  return {
    inPage: true,
    async get(url, timeoutMs) {
      const abort = new AbortController();
      // One deadline for the whole request, body included.
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const answer = await fetcher(url, {
          cache: 'no-store',
          credentials: 'omit',
          mode: 'cors',
          redirect: 'follow',
          signal: abort.signal,
        });
        const body = isStream((name) => answer.headers.get(name)) ? null : await readUpTo(answer, MAX_STATUS_BYTES);
        const at = answer.url ? { url: answer.url } : {};
        if (body === null) {
          abort.abort(); // lets the connection go at once
          return streamAnswer(answer.status, answer.url);
        }
        return { status: answer.status, body, ...at };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

type NativeGet = (options: HttpOptions) => Promise<HttpResponse>;

/**
 * The HTTP plugin called directly, outside the web view: no CORS, no page policy. Its
 * global fetch patch stays off, since it would also carry Firestore's traffic.
 *
 * The plugin can neither abort a request nor cap its size, and its timeouts count per read,
 * so an endless stream never times out there. The request asks for the first
 * `MAX_STATUS_BYTES` only (servers that honour `Range` stop there), and the answer is waited
 * for `timeoutMs` at most: a request still reading then, though every read came in time, is
 * taken for a stream. The plugin may go on reading it until the server or the OS ends it.
 */
export function nativeStatusHttp(get: NativeGet = (o) => CapacitorHttp.get(o)): StatusHttp {
  return {
    inPage: false,
    get(url, timeoutMs) {
      const perStep = Math.max(1, Math.floor(timeoutMs / 2));
      const request = get({
        url,
        responseType: 'text',
        connectTimeout: perStep,
        readTimeout: perStep,
        headers: { Accept: 'application/json', Range: `bytes=0-${MAX_STATUS_BYTES - 1}` },
      }).then((answer): StatusAnswer => {
        const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
        const body = answer.data as unknown;
        const long = typeof body === 'string' && body.length > MAX_STATUS_BYTES;
        return isStream((name) => headers.get(name)) || long
          ? streamAnswer(answer.status, answer.url)
          : { status: answer.status, body, ...(answer.url ? { url: answer.url } : {}) };
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<StatusAnswer>(
        (resolve) => (timer = setTimeout(() => resolve(streamAnswer(0)), timeoutMs)),
      );
      return Promise.race([request, deadline]).finally(() => clearTimeout(timer));
    },
  };
}

export const STATUS_HTTP = new InjectionToken<StatusHttp>('stream status requests', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeStatusHttp() : webStatusHttp()),
});
