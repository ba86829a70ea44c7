import { Injector } from '@angular/core';
import { SETTINGS } from '../config/settings';
import { APP_SETTINGS } from '../config/settings.values';
import { STATUS_HTTP } from '../platform/status-http';
import { FakeStatusHttp } from '../testing/fake-status-http';
import { firstStream, playlistStream } from './playlist';
import { isPlaylistAddress } from './stream-address';

const AT = 'https://radio.example/lists/live.m3u';

describe('firstStream', () => {
  it.each([
    ['M3U as Icecast serves it', 'http://127.0.0.1:8000/riotocantins\n', 'http://127.0.0.1:8000/riotocantins'],
    [
      'extended M3U: directives skipped, an entry the player may not open passed over',
      '#EXTM3U\r\n#EXTINF:-1,Rádio\r\nrtmp://radio.example/live\r\n\r\nhttps://radio.example/live\r\n',
      'https://radio.example/live',
    ],
    ['a relative entry, against the playlist’s address', 'live.mp3\n', 'https://radio.example/lists/live.mp3'],
    [
      'PLS: by the entries’ numbers',
      '[playlist]\nNumberOfEntries=2\nFile2=https://radio.example/two\nFile1=https://radio.example/one\nTitle1=Um\n',
      'https://radio.example/one',
    ],
    [
      'XSPF: the first track’s location, escapes read',
      '<?xml version="1.0"?>\n<playlist xmlns="http://xspf.org/ns/0/" version="1"><trackList>' +
        '<track><location>https://radio.example/a?x=1&amp;y=2</location></track>' +
        '<track><location>https://radio.example/b</location></track></trackList></playlist>',
      'https://radio.example/a?x=1&y=2',
    ],
    ['only entries the player may not open', '#EXTM3U\nfile:///sdcard/a.mp3\njavascript:alert(1)\n', null],
    ['empty', '', null],
    ['a page that is no playlist', '<html><body>Erro</body></html>', null],
  ])('%s', (_case, text, expected) => {
    expect(firstStream(text, AT)).toBe(expected);
  });
});

describe('playlistStream', () => {
  const at = (path: string) => `https://radio.example/${path}`;
  const list = (body: string, url?: string) => ({ status: 200, body, ...(url ? { url } : {}) });
  /** Playlists by address, read as a phone reads them, or in a page that may ask radio.example only. */
  function reading(lists: Record<string, ReturnType<typeof list>>, inPage = false) {
    const http = new FakeStatusHttp();
    http.inPage = inPage;
    for (const [url, reply] of Object.entries(lists)) http.answer(url, reply);
    const settings = { ...APP_SETTINGS, streamHosts: ['https://radio.example'] };
    const injector = Injector.create({
      providers: [
        { provide: STATUS_HTTP, useValue: http },
        { provide: SETTINGS, useValue: settings },
      ],
    });
    return { http, stream: () => playlistStream(injector, at('a.m3u')) };
  }

  it.each<[string, Record<string, ReturnType<typeof list>>, string | null, boolean?]>([
    [
      'an M3U naming a PLS naming the stream',
      { [at('a.m3u')]: list(at('b.pls')), [at('b.pls')]: list('[playlist]\nFile1=' + at('live')) },
      at('live'),
    ],
    [
      'three lists deep',
      {
        [at('a.m3u')]: list(at('b.pls')),
        [at('b.pls')]: list('[playlist]\nFile1=' + at('c.m3u')),
        [at('c.m3u')]: list(at('live')),
      },
      at('live'),
    ],
    [
      'four lists deep: none',
      {
        [at('a.m3u')]: list(at('b.m3u')),
        [at('b.m3u')]: list(at('c.m3u')),
        [at('c.m3u')]: list(at('d.m3u')),
        [at('d.m3u')]: list(at('live')),
      },
      null,
    ],
    ['an inner list that cannot be read: none', { [at('a.m3u')]: list(at('b.pls')) }, null],
    [
      'an inner list on a server the page may not ask: none',
      { [at('a.m3u')]: list('https://elsewhere.example/b.pls'), 'https://elsewhere.example/b.pls': list(at('live')) },
      null,
      true,
    ],
    [
      'a list that redirected: its relative entry against where it came from',
      { [at('a.m3u')]: list('live\n', 'https://cdn.radio.example/lists/a.m3u') },
      'https://cdn.radio.example/lists/live',
    ],
  ])('%s', async (_case, lists, expected, inPage) => {
    const r = reading(lists, inPage);
    expect(await r.stream()).toBe(expected);
    expect(r.http.asked.length).toBeLessThanOrEqual(3);
  });
});

describe('isPlaylistAddress', () => {
  it.each([
    ['https://radio.example/live.m3u', true],
    ['https://radio.example/live.PLS', true],
    ['http://127.0.0.1:8000/riotocantins.xspf?x=1', true],
    ['https://radio.example/live.m3u8', false],
    ['https://radio.example/live.mp3', false],
    ['https://radio.example/m3u', false],
  ])('%s: %s', (url, expected) => {
    expect(isPlaylistAddress(url)).toBe(expected);
  });
});
