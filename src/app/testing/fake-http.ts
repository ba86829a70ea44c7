import { Observable, Subscriber } from 'rxjs';
import { GetText, HttpStatusError } from '../services/http-text';

/** One request the code under test sent; the test answers it. */
export class FakeRequest {
  cancelled = false;
  answered = false;
  constructor(
    readonly request: { readonly method: 'GET'; readonly url: string; readonly headers: Record<string, string> },
    private readonly to: Subscriber<string>,
  ) {}

  /** Answers with `body` (objects as JSON); a status outside 2xx fails the request as the network would. */
  flush(body: unknown, { status = 200 } = {}): void {
    this.answered = true;
    if (status < 200 || status > 299) return this.to.error(new HttpStatusError(status, this.request.url));
    this.to.next(typeof body === 'string' ? body : JSON.stringify(body));
    this.to.complete();
  }

  /** No connection. */
  error(): void {
    this.answered = true;
    this.to.error(new TypeError('Failed to fetch'));
  }
}

/** Stands in for `GET_TEXT`: records every request until the test answers it. */
export class FakeHttp {
  readonly requests: FakeRequest[] = [];

  readonly get: GetText = (url, headers = {}) =>
    new Observable<string>((subscriber) => {
      const req = new FakeRequest({ method: 'GET', url, headers: { ...headers } }, subscriber);
      this.requests.push(req);
      return () => {
        if (!req.answered) req.cancelled = true;
      };
    });

  /** The unanswered requests to `url`. */
  match(url: string): FakeRequest[] {
    return this.requests.filter((r) => r.request.url === url && !r.answered && !r.cancelled);
  }

  /** The one unanswered request to `url`; fails the test when there is not exactly one. */
  expectOne(url: string): FakeRequest {
    const found = this.match(url);
    if (found.length !== 1) throw new Error(`expected one request to ${url}, found ${found.length}`);
    return found[0];
  }

  /** Fails the test while any request is left unanswered. */
  verify(): void {
    const open = this.requests.filter((r) => !r.answered && !r.cancelled);
    if (open.length) throw new Error(`unanswered: ${open.map((r) => r.request.url).join(', ')}`);
  }
}
