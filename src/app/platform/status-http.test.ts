import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { MAX_STATUS_BYTES, nativeStatusHttp, webStatusHttp } from './status-http';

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
    // Attached before the clock moves: the abort rejects the promise while time advances, and
    // without a handler by then it would count as an unhandled rejection.
    const settled = expect(answer).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });

  /** An endless body of `type`, counting what the reader pulls from it. */
  function endless(type: string) {
    const pulled = { bytes: 0, cancelled: false };
    const chunk = new Uint8Array(16_000);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled.bytes += chunk.byteLength;
        controller.enqueue(chunk);
      },
      cancel: () => void (pulled.cancelled = true),
    });
    const fetcher = async (_url: RequestInfo | URL, init?: RequestInit) => {
      // This Response isn't tied to the signal as a real one would be, so the abort is recorded by
      // hand. For audio types it is the only sign of abandonment, since the body never gets a
      // reader to cancel.
      init?.signal?.addEventListener('abort', () => (pulled.cancelled = true));
      return new Response(body, { status: 200, headers: { 'Content-Type': type } });
    };
    return { pulled, fetcher };
  }

  // The last column is how many bytes the adapter may read itself. With 16,000-byte chunks the
  // untyped body passes 262,144 at the 17th chunk (272,000), within the allowed 262,144 + 32,000.
  it.each([
    ['audio', 'audio/mpeg', 0],
    ['Ogg', 'application/ogg', 0],
    ['an endless body of another type', 'application/octet-stream', MAX_STATUS_BYTES],
  ])('abandons %s: a stream, read no further than the size limit', async (_case, type, most) => {
    const { pulled, fetcher } = endless(type);
    const answer = await webStatusHttp(fetcher).get('https://a.example/status-json.xsl', 10_000);
    expect(answer).toEqual({ status: 200, body: '', stream: true });
    expect(pulled.cancelled).toBe(true);
    // What the platform buffers ahead of the reader: a chunk or two.
    expect(pulled.bytes).toBeLessThanOrEqual(most + 2 * 16_000);
  });

  it('reads a status page in pieces, accents cut across them included', async () => {
    const bytes = new TextEncoder().encode('{"t":"Canção"}');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One byte per chunk, so the two-byte UTF-8 forms of ç and ã are each split between reads;
        // decoding every chunk on its own would give replacement characters.
        for (const b of bytes) controller.enqueue(new Uint8Array([b]));
        controller.close();
      },
    });
    const answer = await webStatusHttp(async () => new Response(body)).get('https://a.example/s', 10_000);
    expect(answer).toEqual({ status: 200, body: '{"t":"Canção"}' });
  });
});

describe('nativeStatusHttp', () => {
  afterEach(() => vi.useRealTimers());

  // The mixed-case Content-Type matches only because the adapter lowercases header names. The last
  // row has no telling header and is one character over the limit, so length alone decides.
  it.each([
    ['audio by its type', { 'Content-Type': 'audio/mpeg' }, 'x'],
    ['ICY headers', { 'icy-name': 'Rádio' }, 'x'],
    ['a body longer than any status page', {}, 'x'.repeat(MAX_STATUS_BYTES + 1)],
  ])('takes %s for a stream', async (_case, headers, data) => {
    const http = nativeStatusHttp(async () => ({ status: 200, data, headers, url: '' }));
    expect(await http.get('http://a.example/status-json.xsl', 10_000)).toEqual({ status: 200, body: '', stream: true });
  });

  it('takes a request still reading at the deadline for a stream, whatever the plugin does after', async () => {
    vi.useFakeTimers();
    // Never settles, so only the adapter's own timer can answer; status is 0 because no response
    // was seen.
    const http = nativeStatusHttp(() => new Promise(() => {}));
    const answer = http.get('http://a.example/status-json.xsl', 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answer).toEqual({ status: 0, body: '', stream: true });
  });

  it('calls the HTTP plugin itself, as text, asking for no more than the size limit', async () => {
    // The data is an already parsed object, which must pass through untouched: the length check
    // applies to strings only.
    const get = vi.fn(async (_o: HttpOptions) => ({ status: 200, data: { icestats: {} }, headers: {}, url: '' }));
    const http = nativeStatusHttp(get);
    expect(http.inPage).toBe(false);
    expect(await http.get('http://a.example:8000/status-json.xsl', 7000)).toEqual({
      status: 200,
      body: { icestats: {} },
    });
    // The 7000 ms budget is halved between connecting and reading. Range ends are inclusive, hence
    // the minus one to ask for exactly MAX_STATUS_BYTES.
    expect(get.mock.calls[0][0]).toMatchObject({
      url: 'http://a.example:8000/status-json.xsl',
      responseType: 'text',
      connectTimeout: 3500,
      readTimeout: 3500,
      headers: { Range: `bytes=0-${MAX_STATUS_BYTES - 1}` },
    });
  });
});
