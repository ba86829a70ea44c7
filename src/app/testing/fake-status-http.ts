import { StatusAnswer, StatusHttp } from '../platform/status-http';

type Reply = StatusAnswer | 'unreachable' | 'hang';

/** Status pages by address; an address not set is unreachable, as a server without CORS is. */
export class FakeStatusHttp implements StatusHttp {
  inPage = true;
  /** Every address asked, in order. */
  readonly asked: string[] = [];
  private readonly replies = new Map<string, Reply>();

  /** `url` answers 200 with `value` as JSON text from now on. */
  json(url: string, value: unknown): this {
    return this.answer(url, { status: 200, body: JSON.stringify(value) });
  }

  answer(url: string, reply: Reply): this {
    this.replies.set(url, reply);
    return this;
  }

  get(url: string): Promise<StatusAnswer> {
    this.asked.push(url);
    const reply = this.replies.get(url) ?? 'unreachable';
    if (reply === 'hang') return new Promise(() => {});
    return reply === 'unreachable' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(reply);
  }

  count(url: string): number {
    return this.asked.filter((a) => a === url).length;
  }
}

/** Lets every answer of the fake reach its caller. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
