import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * One GET whose body is taken as text: the text for a 2xx answer, an error for any other
 * status or no connection. Unsubscribing aborts the request. Plain `fetch` with its defaults
 * (CORS mode, same-origin credentials), so that the page's `<link rel="preload" as="fetch"
 * crossorigin>` of the catalogue answers it.
 */
export type GetText = (url: string, headers?: Readonly<Record<string, string>>) => Observable<string>;

export const GET_TEXT = new InjectionToken<GetText>('GET as text', { providedIn: 'root', factory: () => fetchText });

/** An answer with a status outside 2xx. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export function fetchText(url: string, headers?: Readonly<Record<string, string>>): Observable<string> {
  return new Observable<string>((subscriber) => {
    const abort = new AbortController();
    fetch(url, { headers, signal: abort.signal })
      .then(async (answer) => {
        const text = await answer.text();
        if (!answer.ok) throw new HttpStatusError(answer.status, url);
        subscriber.next(text);
        subscriber.complete();
      })
      .catch((error: unknown) => {
        if (!abort.signal.aborted) subscriber.error(error);
      });
    return () => abort.abort();
  });
}
