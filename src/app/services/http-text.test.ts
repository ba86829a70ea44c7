import { firstValueFrom } from 'rxjs';
import { HttpStatusError, fetchText } from './http-text';

describe('fetchText', () => {
  afterEach(() => vi.unstubAllGlobals());

  const answering = (make: () => Promise<Response>) => {
    const calls: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return make();
    });
    return calls;
  };

  it('sends a plain GET, so a preload made with crossorigin answers it, and gives the body as text', async () => {
    const calls = answering(async () => new Response('{"Json":[]}', { status: 200 }));
    expect(await firstValueFrom(fetchText('/api/radios'))).toBe('{"Json":[]}');
    const [{ url, init }] = calls;
    expect(url).toBe('/api/radios');
    // Mode, credentials and cache stay fetch's defaults: the ones a crossorigin preload uses.
    expect(Object.keys(init).sort()).toEqual(['headers', 'signal']);
    expect(init.headers).toBeUndefined();
  });

  it.each([
    ['an error status', async () => new Response('Internal Server Error', { status: 500 }), HttpStatusError],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), TypeError],
  ])('%s fails the observable', async (_name, make, kind) => {
    answering(make);
    await expect(firstValueFrom(fetchText('/x'))).rejects.toBeInstanceOf(kind);
  });

  it('aborts the request when the caller stops listening, and reports nothing after', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const seen: string[] = [];
    const sub = fetchText('/x').subscribe({ next: () => seen.push('next'), error: () => seen.push('error') });
    sub.unsubscribe();
    await Promise.resolve();
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });
});
