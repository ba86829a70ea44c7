import { firstStream } from './playlist';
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
