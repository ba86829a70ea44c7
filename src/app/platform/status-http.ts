import { InjectionToken } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { isNative } from './native';

/** A status page's answer: text, or JSON the platform already read. */
export interface StatusAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** GETs the small status pages of stream servers, never a stream. */
export interface StatusHttp {
  /** True when requests go out from the web page, under its policy, CORS and mixed-content rules. */
  readonly inPage: boolean;
  /** Rejects when the server cannot be reached, refuses CORS or takes longer than `timeoutMs`. */
  get(url: string, timeoutMs: number): Promise<StatusAnswer>;
}

export function webStatusHttp(fetcher: typeof fetch = (...a) => fetch(...a)): StatusHttp {
  return {
    inPage: true,
    async get(url, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const answer = await fetcher(url, {
          cache: 'no-store',
          credentials: 'omit',
          mode: 'cors',
          redirect: 'follow',
          signal: abort.signal,
        });
        return { status: answer.status, body: await answer.text() };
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
 */
export function nativeStatusHttp(get: NativeGet = (o) => CapacitorHttp.get(o)): StatusHttp {
  return {
    inPage: false,
    async get(url, timeoutMs) {
      const answer = await get({
        url,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        headers: { Accept: 'application/json' },
      });
      return { status: answer.status, body: answer.data as unknown };
    },
  };
}

export const STATUS_HTTP = new InjectionToken<StatusHttp>('stream status requests', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeStatusHttp() : webStatusHttp()),
});
