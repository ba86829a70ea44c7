/*
 * Takes status answers of both server kinds through their reader and then titleFor, from the body
 * to the title of a single stream. Text bodies pass through the tolerant parser of readStatusJson,
 * while an object skips it. A null at the end can mean an unreadable body, no mount for the path
 * or a mount with no song, so the unreadable bodies are checked on the readers alone.
 */
import { describe, expect, it } from 'vitest';
import { readIcecast, readShoutcast, titleFor } from './status-readers';

const STREAM = 'https://radio.example/live';
/**
 * Undefined leaves the source key out altogether, the shape of an answer with no mounts, which
 * readIcecast turns into an empty list rather than null.
 */
const icecast = (source?: unknown) =>
  JSON.stringify({ icestats: { host: 'radio.example', ...(source === undefined ? {} : { source }) } });
/**
 * The http address without a port reads as radio.example:80, while STREAM on https reads as
 * radio.example:443, so with the default host it is the path that finds the mount. The fields come
 * last and may replace any of the three defaults.
 */
const mount = (path: string, fields: Record<string, unknown> = {}, host = 'radio.example') => ({
  listenurl: `http://${host}${path}`,
  server_name: 'Rádio Exemplo',
  server_description: 'A sua rádio',
  ...fields,
});
/** The title Icecast's answer `body` gives the stream at `stream`. */
const titleOf = (body: unknown, stream = STREAM) => {
  const mounts = readIcecast(body);
  return mounts && titleFor(mounts, stream);
};

describe('readIcecast and titleFor', () => {
  // The titles 1999 and false go out unquoted, and the parser hands them back as text before
  // songText sees them. A title equal to the server's name or description, whatever its case,
  // counts as no song, and the artist then stands alone. An artist already contained in the title
  // is not put before it again.
  it.each([
    [
      'several mounts: an array',
      icecast([mount('/other', { title: 'Outra' }), mount('/live', { title: 'Canção do Tocantins' })]),
      'Canção do Tocantins',
    ],
    ['one mount: an object', icecast(mount('/live', { title: 'Ação e Reação' })), 'Ação e Reação'],
    ['no mount: source missing', icecast(), null],
    ['the station’s mount not among them', icecast([mount('/other', { title: 'Outra' })]), null],
    ['a title missing', icecast(mount('/live')), null],
    ['an empty title', icecast(mount('/live', { title: '' })), null],
    ['a digit-only title turned into a number', icecast(mount('/live', { title: 1999 })), '1999'],
    ['a title turned into a boolean', icecast(mount('/live', { title: false })), 'false'],
    ['the title "-": no song', icecast(mount('/live', { title: ' - ' })), null],
    [
      'a title left bare, as Icecast 2.4.4 writes "-"',
      '{"icestats":{"source":{"listenurl":"http://radio.example/live","title":-,"dummy":null}}}',
      null,
    ],
    [
      'a bare title that is not JSON',
      '{"icestats":{"source":{"listenurl":"http://radio.example/live","title":1.}}}',
      '1.',
    ],
    ['a title that is only the server’s name', icecast(mount('/live', { title: 'RÁDIO EXEMPLO' })), null],
    ['a title that is only the slogan', icecast(mount('/live', { title: 'A sua rádio' })), null],
    [
      'artist and title apart',
      icecast(mount('/live', { artist: 'Trio Cerrado', title: 'Canção' })),
      'Trio Cerrado - Canção',
    ],
    [
      'an artist already in the title',
      icecast(mount('/live', { artist: 'Trio Cerrado', title: 'Trio Cerrado - Canção' })),
      'Trio Cerrado - Canção',
    ],
    ['an artist alone', icecast(mount('/live', { artist: 'Trio Cerrado' })), 'Trio Cerrado'],
    [
      'an artist with a slogan for title',
      icecast(mount('/live', { artist: 'Trio Cerrado', title: 'A sua rádio' })),
      'Trio Cerrado',
    ],
    ['a title with controls', icecast(mount('/live', { title: 'Canção\u0000\n do Sol' })), 'Canção do Sol'],
    [
      'a mount without listenurl is skipped',
      icecast([{ title: 'Sem endereço' }, mount('/live', { title: 'Com' })]),
      'Com',
    ],
    ['JSON already read by the platform', { icestats: { source: mount('/live', { title: 'Lida' }) } }, 'Lida'],
  ])('%s', (_case, body, expected) => {
    expect(titleOf(body)).toBe(expected);
  });

  // The bodies fail at different points: cut text throws inside the parser, text after the closing
  // brace leaves the reader not done, and the HTML page is read as one bare text, which is no
  // record.
  it.each([
    ['an HTML error page', '<html><body>Erro</body></html>'],
    ['JSON cut short', '{"icestats": {"source": ['],
    ['a bare value cut short', '{"icestats": {"source": {"title":'],
    ['text after the answer', '{"icestats": {}} {}'],
    ['JSON of another shape', '{"streams": []}'],
    ['an empty body', ''],
    ['a JSON array', '[]'],
    ['nothing', null],
  ])('%s is unreadable', (_case, body) => {
    expect(readIcecast(body)).toBeNull();
  });

  describe('a mount named on another host or port', () => {
    // Two mounts share /live under different hosts, and /radio exists once. For /live on port 8443
    // the second mount matches the host; on cdn.example none does, and the first in the answer's
    // order wins.
    const body = icecast([
      mount('/live', { title: 'Na porta interna' }, '10.0.0.5:8000'),
      mount('/live', { title: 'No endereço do catálogo' }, 'radio.example:8443'),
      mount('/radio', { title: 'Só esta' }, 'localhost:8000'),
    ]);
    it.each([
      [
        'the path decides; the host picks among mounts of that path',
        'https://radio.example:8443/live',
        'No endereço do catálogo',
      ],
      ['no host matches: the first mount of the path', 'https://cdn.example/live', 'Na porta interna'],
      ['one mount of the path on another host', 'https://radio.example/radio', 'Só esta'],
      ['a trailing slash names the same mount', 'https://radio.example/radio/', 'Só esta'],
      ['another path is another mount', 'https://radio.example/radio.mp3', null],
    ])('%s', (_case, stream, expected) => {
      expect(titleOf(body, stream)).toBe(expected);
    });
  });
});

describe('readShoutcast and titleFor', () => {
  const stats = (streams: unknown) => JSON.stringify({ totalstreams: 2, streams });
  // Shoutcast mounts carry an empty host, which no stream address matches, so the first mount of
  // the path gives the title.
  const titleAt = (body: unknown, stream: string) => {
    const mounts = readShoutcast(body);
    return mounts && titleFor(mounts, stream);
  };

  // normalPath cuts from the semicolon on and then the trailing slashes: "/stream/;" becomes
  // "/stream" and "/;" becomes "/". The root falls back to a stream only when the answer holds
  // exactly one.
  it.each([
    [
      'by stream path',
      stats([
        { streampath: '/stream', songtitle: 'Primeira' },
        { streampath: '/dois', songtitle: 'Segunda' },
      ]),
      'http://sc.example:8000/dois',
      'Segunda',
    ],
    [
      'the ";" tail of a stream address',
      stats([{ streampath: '/stream', songtitle: 'Primeira' }]),
      'http://sc.example:8000/stream/;',
      'Primeira',
    ],
    [
      'a lone stream also serves the root',
      stats([{ streampath: '/stream', songtitle: 'Única' }]),
      'http://sc.example:8000/;',
      'Única',
    ],
    [
      'several streams: the root names none',
      stats([
        { streampath: '/a', songtitle: 'A' },
        { streampath: '/b', songtitle: 'B' },
      ]),
      'http://sc.example:8000/',
      null,
    ],
    ['a number for a title', stats([{ streampath: '/stream', songtitle: 42 }]), 'http://sc.example:8000/stream', '42'],
    [
      'a lone stream answers for its own path and the root, never for another path',
      stats([{ streampath: '/stream', songtitle: 'Única' }]),
      'http://sc.example:8000/outra',
      null,
    ],
    ['an empty title', stats([{ streampath: '/stream', songtitle: '' }]), 'http://sc.example:8000/stream', null],
  ])('%s', (_case, body, stream, expected) => {
    expect(titleAt(body, stream)).toBe(expected);
  });

  // The first body is read without error, but as a plain string; the other two are records without
  // the streams array the reader insists on.
  it.each([
    ['not JSON', 'Invalid resource'],
    ['no streams', '{"totalstreams": 0}'],
    ['an Icecast answer', icecast()],
  ])('%s is unreadable', (_case, body) => {
    expect(readShoutcast(body)).toBeNull();
  });
});
