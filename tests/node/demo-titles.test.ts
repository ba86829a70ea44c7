/*
 * Checks the demo's playlist function directly, then one running demo server over HTTP. The server
 * is started once and shared: control posts a title for a station, get fetches a status page, and
 * servers reads from the demo's state which stations have a stream server of their own. Titles set
 * in one test stay for the next, so the test that changes the first station's title ends by
 * handing it back to the playlist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoServer } from '../../demo/server.mjs';
import { PLAYLIST, SONG_MS, playlistTitle } from '../../demo/titles.mjs';

// The demo's song titles and status pages; no emulator needed.
let demo: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address below is built from demo.url.
  demo = await startDemo({ port: 0 });
});
afterAll(() => demo.close());

/**
 * A missing CORS header comes back as null, which is what the table of servers expects for two of
 * its kinds.
 */
const get = async (url: string) => {
  const answer = await fetch(url);
  return { status: answer.status, cors: answer.headers.get('access-control-allow-origin'), text: await answer.text() };
};
const control = (body: unknown) => fetch(`${demo.url}/__demo/titles`, { method: 'POST', body: JSON.stringify(body) });
const servers = () => demo.state().titles.servers;

describe('playlistTitle', () => {
  it('moves each station to another song once every 30 s, stations at different moments', () => {
    for (const index of [0, 1, 7, 31]) {
      const changes = new Set<number>();
      // Compares each second with the next over four song lengths. However far a station's changes
      // are shifted, a window of four songs holds exactly four of them; with 30 s songs that is
      // 120 comparisons.
      for (let t = 0; t < 4 * SONG_MS; t += 1000) {
        if (playlistTitle(index, t) !== playlistTitle(index, t + 1000)) changes.add(t);
      }
      expect(changes.size).toBe(4);
    }
    expect(playlistTitle(0, 0)).not.toBe(playlistTitle(1, 0));
    expect(PLAYLIST).toContain('Canção do Tocantins');
  });
});

describe('the demo stream servers', () => {
  it('answers Icecast’s status page with every station of the main server, with CORS', async () => {
    const page = await get(`${demo.url}/status-json.xsl`);
    expect(page.cors).toBe('*');
    const sources = JSON.parse(page.text).icestats.source;
    expect(Array.isArray(sources)).toBe(true);
    expect(sources[0]).toMatchObject({ listenurl: `${demo.url}/stream/1`, server_name: 'Rádio Capital FM 97,1' });
    expect(PLAYLIST).toContain(sources[0].title);
    // A station with its own server must not be listed on the main page. The slash before the id
    // matters: without it, id 1 would also match an address ending in 11.
    const own = servers().map((s) => String(s.id));
    expect(sources.some((s: { listenurl: string }) => own.some((id) => s.listenurl.endsWith(`/stream/${id}`)))).toBe(
      false,
    );
  });

  it('sets a station’s title at once, as any JSON value, and goes back to the playlist', async () => {
    // A number on purpose: toBe is strict, so a title turned into the text '1999' would fail.
    await control({ id: 1, title: 1999 });
    const title = async () => JSON.parse((await get(`${demo.url}/status-json.xsl`)).text).icestats.source[0].title;
    expect(await title()).toBe(1999);
    await control({ id: 1, title: null });
    expect(PLAYLIST).toContain(await title());
  });

  it.each([
    ['object', 200, '*'],
    ['no-cors', 200, null],
    ['none', 404, null],
  ])('gives a station a server of its own whose status page is "%s"', async (status, code, cors) => {
    // Looked up by kind, so the test does not depend on which station or port the demo gives it.
    const own = servers().find((s) => s.status === status);
    if (!own) throw new Error(`no ${status} server`);
    await control({ id: own.id, title: 'Pôr do Sol no Jalapão' });
    // The status page sits at the root of the stream's own origin, not beside the stream's path.
    const page = await get(`${new URL(own.url).origin}/status-json.xsl`);
    expect([page.status, page.cors]).toEqual([code, cors]);
    if (status === 'object') {
      const source = JSON.parse(page.text).icestats.source;
      // One mount: an object, naming the server by another host than the catalogue's.
      expect(source).toMatchObject({
        listenurl: own.url.replace('127.0.0.1', 'localhost'),
        title: 'Pôr do Sol no Jalapão',
      });
    }
    const stream = await fetch(`${own.url}?endAfter=1`);
    expect(stream.headers.get('content-type')).toBe('audio/mpeg');
    // Resolves only when the body ends, so an endless stream would hang the test here.
    await stream.arrayBuffer();
    const catalogue = (await (await fetch(`${demo.url}/api/radios`)).json()).Json as {
      id: unknown;
      radio_url: string;
    }[];
    // Ids are compared as texts because the catalogue's may be of another type than the server's.
    expect(catalogue.find((r) => String(r.id) === String(own.id))?.radio_url).toBe(own.url);
  });

  it('tells the app every stream server’s origin', async () => {
    const settings = JSON.parse((await get(`${demo.url}/__demo/settings.json`)).text);
    // Order counts: the main server first, then the others as the state lists them.
    expect(settings.streamHosts).toEqual([demo.url, ...servers().map((s) => new URL(s.url).origin)]);
  });
});
