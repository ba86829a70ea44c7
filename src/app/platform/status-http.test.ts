import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { nativeStatusHttp, webStatusHttp } from './status-http';

describe('webStatusHttp', () => {
  afterEach(() => vi.useRealTimers());

  it('asks without cookies or cache and hands the text over', async () => {
    const fetcher = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"icestats":{}}', { status: 200 }),
    );
    const answer = await webStatusHttp(fetcher).get('https://a.example/status-json.xsl', 10_000);
    expect(answer).toEqual({ status: 200, body: '{"icestats":{}}' });
    expect(fetcher.mock.calls[0][1]).toMatchObject({ cache: 'no-store', credentials: 'omit', mode: 'cors' });
  });

  it('gives up on a server that does not answer in time', async () => {
    vi.useFakeTimers();
    const fetcher = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const answer = webStatusHttp(fetcher).get('https://a.example/status-json.xsl', 10_000);
    const settled = expect(answer).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});

describe('nativeStatusHttp', () => {
  it('calls the HTTP plugin itself, as text, with the timeout on both connect and read', async () => {
    const get = vi.fn(async (_o: HttpOptions) => ({ status: 200, data: { icestats: {} }, headers: {}, url: '' }));
    const http = nativeStatusHttp(get);
    expect(http.inPage).toBe(false);
    expect(await http.get('http://a.example:8000/status-json.xsl', 7000)).toEqual({
      status: 200,
      body: { icestats: {} },
    });
    expect(get.mock.calls[0][0]).toMatchObject({
      url: 'http://a.example:8000/status-json.xsl',
      responseType: 'text',
      connectTimeout: 7000,
      readTimeout: 7000,
    });
  });
});
