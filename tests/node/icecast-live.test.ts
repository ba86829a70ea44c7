// Against a real Icecast 2.4 (Debian's icecast2, ffmpeg as the source): the app's web status
// request and readers on what the server really sends. Skipped, loudly, without them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { icecastMissing, startIcecast, type Icecast } from '../../demo/icecast.mjs';
import { freePort } from '../../scripts/firestore-emulator.mjs';
import { webStatusHttp } from '../../src/app/platform/status-http';
import { answersPerMount, mountStatusUrl, readMount } from '../../src/app/services/titles/mount-status';
import { readStatusJson } from '../../src/app/services/titles/status-json';
import { readIcecast, titleFor } from '../../src/app/services/titles/status-readers';

const missing = icecastMissing();
if (missing) console.warn(`!!! ${missing} not installed: the real Icecast tests are SKIPPED !!!`);

describe.skipIf(missing !== null)('a real Icecast', () => {
  const servers: Icecast[] = [];
  let ice: Icecast;
  const mounts = [
    { mount: '/um', name: 'Rádio Um' },
    { mount: '/dois.mp3', name: 'Rádio Dois' },
  ];
  const http = webStatusHttp((...a) => fetch(...a));

  beforeAll(async () => {
    ice = await startIcecast({ port: await freePort(), mounts });
    servers.push(ice);
  });
  afterAll(() => Promise.all(servers.map((s) => s.stop())));

  it('gives each mount its song through the app’s request and reader, "-" breaking only its own', async () => {
    await ice.setSong('/um', 'Canção do Tocantins');
    await ice.setSong('/dois.mp3', '-');
    await expect.poll(() => ice.status()).toContain('"title":-,');
    const answer = await http.get(`${ice.origin}/status-json.xsl`, 10_000);
    expect(() => JSON.parse(answer.body as string)).toThrow();
    const read = readIcecast(answer.body)!;
    expect([titleFor(read, 'https://radio.example/um'), titleFor(read, 'https://radio.example/dois.mp3')]).toEqual([
      'Canção do Tocantins',
      null,
    ]);
  });

  it.each([
    ['/dois.mp3', 'Ação e Reação', ['Ação e Reação']],
    ['/tres', null, []],
  ])('names itself as answering per mount, and answers %s alone', async (path, song, titles) => {
    if (song) await ice.setSong(path, song);
    const server = { origin: ice.origin, icecast: `${ice.origin}/status-json.xsl`, shoutcast: '' };
    expect(answersPerMount(readStatusJson(await ice.status()))).toBe(true);
    const read = async () => readMount((await http.get(mountStatusUrl(server, path), 10_000)).body, path);
    await expect.poll(async () => (await read())?.map((m) => m.title)).toEqual(titles);
  });

  it('abandons a mount asked as a status page at once, and leaves no listener behind', async () => {
    const started = Date.now();
    const answer = await http.get(`${ice.origin}/um`, 10_000);
    expect(answer).toEqual({ status: 200, body: '', stream: true, url: `${ice.origin}/um` });
    expect(Date.now() - started).toBeLessThan(2_000);
    // Icecast logs a listener's request once its connection has ended.
    await expect.poll(() => ice.requests('/um'), { timeout: 5_000 }).toBe(1);
  });

  it.each([
    [true, '*'],
    [false, null],
  ])('sends Access-Control-Allow-Origin only from the <http-headers> block (block: %s)', async (cors, header) => {
    const server = cors ? ice : await startIcecast({ port: await freePort(), mounts: [mounts[0]], cors });
    if (!cors) servers.push(server);
    const answer = await fetch(`${server.origin}/status-json.xsl`);
    expect(answer.headers.get('access-control-allow-origin')).toBe(header);
  });
});
