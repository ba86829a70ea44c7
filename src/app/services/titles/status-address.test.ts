/*
 * Checks how a stream address becomes the status addresses of its server, and when those may be
 * asked. The permission cases go through statusServer first, so the origin compared is spelled by
 * the browser's URL, just as the entries are that originsOf returns.
 */
import { describe, expect, it } from 'vitest';
import { mayAsk, originsOf, statusServer, StatusReach } from './status-address';

describe('statusServer', () => {
  it.each([
    ['https://radio.example/live', 'https://radio.example'],
    ['http://radio.example:8000/live.mp3?type=.mp3', 'http://radio.example:8000'],
    ['https://radio.example:443/;', 'https://radio.example'],
    ['http://127.0.0.1:4201/jalapao', 'http://127.0.0.1:4201'],
  ])('%s asks %s', (stream, origin) => {
    // A port survives only when it is not the scheme's default: 8000 stays, while :443 on https is
    // gone from the origin and so from both status addresses.
    expect(statusServer(stream)).toEqual({
      origin,
      icecast: `${origin}/status-json.xsl`,
      shoutcast: `${origin}/statistics?json=1`,
    });
  });

  it.each([['rtmp://radio.example/live'], ['/stream/1'], [''], ['not an address'], [undefined], [42]])(
    '%s has none',
    (stream) => {
      expect(statusServer(stream)).toBeNull();
    },
  );
});

describe('mayAsk', () => {
  const page: StatusReach = {
    inPage: true,
    streamHosts: ['https://listed.example', 'http://plain.example:8000'],
    pageOrigin: 'https://app.example',
    cleartextStreams: false,
  };
  // False stands both for an address with no server and for a server that may not be asked. The
  // streams below are all http(s), so there it means refused.
  const ask = (stream: string, reach: Partial<StatusReach> = {}) => {
    const server = statusServer(stream);
    return server !== null && mayAsk(server, { ...page, ...reach });
  };

  // mayAsk tests for an empty list before it compares origins, so the page's own origin passes
  // while hosts are listed and fails when none are.
  it.each([
    ['a listed https host from the page', 'https://listed.example/live', {}, true],
    ['a host not listed, from the page', 'https://other.example/live', {}, false],
    ['the page’s own origin', 'https://app.example/stream/1', {}, true],
    [
      'nothing listed: titles off in the page, own origin too',
      'https://app.example/stream/1',
      { streamHosts: [] },
      false,
    ],
    ['a listed plain-http host without cleartext streams', 'http://plain.example:8000/live', {}, false],
    [
      'a listed plain-http host with cleartext streams',
      'http://plain.example:8000/live',
      { cleartextStreams: true },
      true,
    ],
    ['any host from a phone', 'http://other.example/live', { inPage: false, streamHosts: [] }, true],
  ])('%s: %s', (_case, stream, reach, expected) => {
    expect(ask(stream, reach)).toBe(expected);
  });
});

describe('originsOf', () => {
  it('spells the settings’ origins as the browser does and drops what is no origin', () => {
    expect(
      originsOf([' https://Stream.Example:443 ', 'http://radio.example:8000/', 'ftp://x.example', 'radio.example', '']),
    ).toEqual(['https://stream.example', 'http://radio.example:8000']);
  });
});
