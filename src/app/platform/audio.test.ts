/*
 * Tests the audio adapter and the stream probe without sound or network. `setup` attaches the
 * adapter to a real `<audio>` element whose play, pause and paused state are replaced, and
 * collects the events it reports. The cases then call the adapter or dispatch element events and
 * compare that list. The probe gets hand-made fetch functions instead.
 */
import { AudioEvent, ElementAudio, probeStream } from './audio';

/**
 * A zero timer runs after the pending promise callbacks, so a rejected play() has been handled by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ElementAudio', () => {
  function setup() {
    const element = document.createElement('audio');
    // Rejects as a browser does when it blocks autoplay, so every play() in these tests is a
    // refused one.
    const play = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    const pause = vi.fn();
    let paused = true;
    Object.defineProperty(element, 'paused', { get: () => paused });
    element.play = () => {
      paused = false;
      return play();
    };
    element.pause = () => {
      pause();
      // Like a real element, it fires `pause` only when it was playing; the case of the stale
      // pause request depends on this.
      if (!paused) {
        paused = true;
        element.dispatchEvent(new Event('pause'));
      }
    };
    const audio = new ElementAudio();
    audio.attach(element);
    const events: AudioEvent[] = [];
    audio.events.subscribe((e) => events.push(e));
    // `setPaused` changes the state without an event or a call to pause(), as when the platform
    // stops the sound.
    return { element, audio, events, play, pause, setPaused: (p: boolean) => (paused = p) };
  }

  it('gives the element one source of the given address and type', () => {
    const { element, audio } = setup();
    audio.setSource('https://stream.example/1', 'audio/mpeg');
    audio.setSource('https://stream.example/2', 'audio/mpeg');
    const sources = element.querySelectorAll('source');
    expect(sources).toHaveLength(1);
    expect(sources[0].getAttribute('src')).toBe('https://stream.example/2');
    expect(sources[0].type).toBe('audio/mpeg');
  });

  it('swallows a refused play()', async () => {
    const { audio, play } = setup();
    expect(() => audio.play()).not.toThrow();
    await flush();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['playing', 'playing'],
    ['waiting', 'waiting'],
    ['stalled', 'waiting'],
    ['ended', 'ended'],
    ['error', 'error'],
    ['timeupdate', 'timeupdate'],
  ])('reports the element event %s as %s', (name, expected) => {
    const { element, events } = setup();
    element.dispatchEvent(new Event(name));
    expect(events).toEqual([expected]);
  });

  it('reports a source that cannot be opened as an error', () => {
    const { element, events } = setup();
    // Dispatched at the `<source>` and not bubbling, so only a listener on the source itself can
    // report it.
    element.querySelector('source')?.dispatchEvent(new Event('error'));
    expect(events).toEqual(['error']);
  });

  it('tells a pause of the platform from one the app asked for', () => {
    const { element, audio, events, setPaused } = setup();
    audio.play();
    audio.pause();
    // The pause the app asked for used up its request, so the next one, with no request before it,
    // counts as an interruption.
    expect(events).toEqual([]);
    audio.play();
    setPaused(true);
    element.dispatchEvent(new Event('pause'));
    expect(events).toEqual(['interrupted']);
  });

  it('does not count the pause after a failure as an interruption', () => {
    const { element, audio, events } = setup();
    audio.play();
    element.dispatchEvent(new Event('error'));
    element.dispatchEvent(new Event('pause'));
    expect(events).toEqual(['error']);
    // load() clears the failure, so the same `pause` event is now reported.
    audio.load();
    element.dispatchEvent(new Event('pause'));
    expect(events).toEqual(['error', 'interrupted']);
  });

  it('does not keep a stale pause request when the element was already paused', () => {
    const { element, audio, events } = setup();
    audio.pause(); // paused already: no event comes
    element.dispatchEvent(new Event('pause'));
    expect(events).toEqual(['interrupted']);
  });
});

describe('probeStream', () => {
  // A bare answer: a Response made from a text would add a text/plain type of its own.
  const answer = (status: number, type: string | null) => async () =>
    ({
      status,
      ok: status >= 200 && status < 300,
      headers: new Headers(type ? { 'content-type': type } : {}),
    }) as Response;
  // The status is judged first: a 403 is refused even with an audio type. A 5xx stays unknown
  // whatever its type, since the server may recover. Playlist types such as audio/x-mpegurl also
  // begin with audio/, so they must be tested before the general audio pattern.
  it.each([
    [404, 'text/html', 'refused'],
    [403, 'audio/mpeg', 'refused'],
    [200, 'text/html; charset=utf-8', 'refused'],
    [200, 'application/json', 'refused'],
    [200, 'audio/mpeg', 'unknown'],
    [200, 'audio/aacp', 'unknown'],
    [200, 'application/ogg', 'unknown'],
    [200, 'audio/x-mpegurl', 'playlist'],
    [200, 'audio/x-scpls', 'playlist'],
    [200, 'application/xspf+xml; charset=UTF-8', 'playlist'],
    [200, 'application/vnd.apple.mpegurl', 'unknown'],
    [200, null, 'unknown'],
    [500, 'text/html', 'unknown'],
    [503, null, 'unknown'],
  ])('%i %s -> %s', async (status, type, expected) => {
    expect(await probeStream('https://s.example/a', answer(status, type) as typeof fetch)).toBe(expected);
  });

  it('answers unknown when the request fails or never answers', async () => {
    const failing = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await probeStream('https://s.example/a', failing)).toBe('unknown');
    // Settles only when the signal aborts, so the 10 ms limit passed below is what ends the
    // request.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    expect(await probeStream('https://s.example/a', hanging, 10)).toBe('unknown');
  });
});
