/*
 * Checks the live mode, in which phones listen to the count collection itself, with real clients
 * against a Firestore emulator. Screens show and tap through view counters, clients a and b serve
 * as two phones for the whole suite, and stored values are read back over REST, past the clients
 * and their caches. Where a test must know that its taps are stored, it wraps the backend in a
 * recorder and awaits the writes. Database and error list are emptied before each test, and a
 * logged error fails it.
 */
import { setLogLevel } from 'firebase/firestore';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, seedDocuments, startEmulator } from '../../scripts/firestore-emulator.mjs';
import type { CountsBackend } from '../../src/app/services/counts/counts-backend';
import { COUNTS_COLLECTION } from '../../functions/src/counts-schema';
import { FirestoreCounts } from '../../src/app/services/counts/firestore-counts';
import type { Radio } from '../../src/app/services/radio';
import { createViewCounter, type StoppableViewCounter } from '../../src/app/services/counts/view-counter';
import { APP_SETTINGS } from '../../src/app/config/settings.values';
import { aRadio } from '../../src/app/testing/radio-builder';
import { emulatorHere, until } from './emulator';

const installed = emulatorHere();

/** A backend that remembers every write it sent, so a test can wait for all of them. */
function recording(backend: CountsBackend) {
  const writes: Promise<void>[] = [];
  const wrapped: CountsBackend = {
    listen: (onDocs, onError) => backend.listen(onDocs, onError),
    // The promise handed on is the very one recorded, so the counter sees its outcome as it would
    // without the wrapper. A tap the counter does not send leaves no entry, which lets a test
    // check for an empty list.
    addView: (docId, radioId) => {
      const write = backend.addView(docId, radioId);
      writes.push(write);
      return write;
    },
  };
  return { writes, backend: wrapped };
}

describe.skipIf(!installed)('the view counter on the Firestore emulator', () => {
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  const clients: FirestoreCounts[] = [];
  const counters: StoppableViewCounter[] = [];
  const errors: unknown[][] = [];
  const log = { log: (...parts: unknown[]) => errors.push(parts) };

  // The default port is read at the call, after beforeAll has started the emulator; the test of
  // the refused connection passes a port of its own.
  const client = (name: string, port = emulator.port) => {
    const c = new FirestoreCounts(
      {
        firebase: { ...APP_SETTINGS.firebase, projectId: emulator.projectId },
        firestoreEmulator: { host: emulator.host, port },
      },
      { appName: name },
    );
    clients.push(c);
    return c;
  };

  /** A screen: its list, its counter and the number of deliveries it has copied. */
  const screen = (backend: CountsBackend, list: Radio[]) => {
    const state = { list, deliveries: 0, counter: createViewCounter(backend, log) };
    counters.push(state.counter);
    state.counter.getViewsRadio(
      () => state.list,
      () => state.deliveries++,
    );
    return state;
  };

  async function stored(docId: string): Promise<Record<string, unknown>> {
    // The emulator takes the token owner as an administrator's, so security rules do not apply to
    // this read.
    const answer = await fetch(
      `${emulator.url}/v1/projects/${emulator.projectId}/databases/(default)/documents/${COUNTS_COLLECTION}/${docId}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    const { fields } = (await answer.json()) as {
      fields: Record<string, { integerValue?: string; stringValue?: string }>;
    };
    // REST gives integers as strings, so integerValue "57" becomes 57; a field that is neither
    // integer nor string comes out undefined.
    return Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k,
        v.integerValue !== undefined ? Number(v.integerValue) : v.stringValue,
      ]),
    );
  }

  let a: FirestoreCounts;
  let b: FirestoreCounts;

  beforeAll(async () => {
    setLogLevel('error');
    emulator = await startEmulator();
    a = client('phone-a');
    b = client('phone-b');
  });
  afterAll(async () => {
    for (const c of counters) c.stop();
    await Promise.all(clients.map((c) => c.terminate()));
    await emulator?.stop();
  });
  beforeEach(async () => {
    await emulator.clear();
    errors.length = 0;
  });
  afterEach(() => {
    for (const c of counters.splice(0)) c.stop();
    expect(errors).toEqual([]);
  });

  it('refused, the listener says its empty delivery is from the cache; the server then confirms the empty collection', async () => {
    // Nothing listens on the port at first, so the connection is refused; then a relay opens to the emulator.
    const port = await freePort();
    const deliveries: [number, boolean][] = [];
    const sockets = new Set<Socket>();
    const relay = createServer((socket) => {
      const upstream = connect(emulator.port, emulator.host);
      // Both ends are tracked because relay.close calls back once the open connections have ended.
      // The empty error handler matters too: Node throws on a socket error nobody listens for.
      for (const s of [socket, upstream]) {
        sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => (socket.destroy(), upstream.destroy()));
      }
      socket.pipe(upstream).pipe(socket);
    });
    // The client reports the refusals as errors of its own; they are the point here.
    setLogLevel('silent');
    const stop = client('refused', port).listen(
      (docs, fromCache) => deliveries.push([docs.length, fromCache]),
      (error) => errors.push([error]),
    );
    try {
      await until('the cached delivery', () => deliveries.length > 0);
      expect(deliveries).toEqual([[0, true]]);
      // The relay opens on the port where the client has been refused, so a later retry gets
      // through; the longer wait below leaves room for the pause between retries.
      await new Promise<void>((done) => relay.listen(port, emulator.host, done));
      await until('the server to confirm', () => deliveries.length > 1, 30_000);
      expect(deliveries).toEqual([
        [0, true],
        [0, false],
      ]);
    } finally {
      // Also runs when an expectation failed. The sockets are destroyed first so that close can
      // finish, and the log level is restored for the tests that follow. If the relay was not
      // opened, close still calls done, with an error that just becomes the promise's value.
      stop();
      for (const s of sockets) s.destroy();
      await new Promise((done) => relay.close(done));
      setLogLevel('error');
    }
  });

  it('a count made on one phone reaches the other phone, and the tapped row rises only on delivery', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 10 } });
    const phoneA = screen(a, [aRadio(1)]);
    const phoneB = screen(b, [aRadio(1)]);
    await until('first deliveries', () => phoneA.list[0].views === 10 && phoneB.list[0].views === 10);
    const before = phoneA.deliveries;
    const row = phoneA.list[0];
    phoneA.counter.addView(row.doc_id, row.id, row.views);
    // The tap does not raise the row by itself: the new count waits for a delivery, which writes
    // into the same row object, so row can be watched below.
    expect(row.views).toBe(10);
    await until('the count on phone B', () => phoneB.list[0].views === 11);
    await until('the count on phone A', () => row.views === 11);
    expect(phoneA.deliveries).toBeGreaterThan(before);
  });

  // A tap on the station tapped last is not counted again. In A, B, A the tap on B comes between,
  // so the second A counts: 2 for dA and 1 for dB.
  it.each<[string, string[], Record<string, number>]>([
    ['A, A counts once', ['A', 'A'], { dA: 1, dB: 0 }],
    ['A, B, A counts three', ['A', 'B', 'A'], { dA: 2, dB: 1 }],
  ])('%s', async (_name, taps, expected) => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { dA: { id_radio: 1, views: 0 }, dB: { id_radio: 2, views: 0 } });
    const { writes, backend } = recording(a);
    const phone = screen(backend, [aRadio(1), aRadio(2)]);
    const watcher = screen(b, [aRadio(1), aRadio(2)]);
    await until('first delivery', () => phone.list[1].doc_id === 'dB');
    for (const tap of taps) {
      const row = phone.list[tap === 'A' ? 0 : 1];
      phone.counter.addView(row.doc_id, row.id, row.views);
    }
    await Promise.all(writes);
    expect({ dA: (await stored('dA'))['views'], dB: (await stored('dB'))['views'] }).toEqual(expected);
    await until(
      'the other phone',
      () => watcher.list[0].views === expected['dA'] && watcher.list[1].views === expected['dB'],
    );
  });

  it('a text id_radio "12" gives its count to the radio 12, and a count names the radio as the app holds it', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d12: { id_radio: '12', views: 4 } });
    const { writes, backend } = recording(a);
    const phone = screen(backend, [aRadio(12)]);
    await until('the count', () => phone.list[0].views === 4);
    expect(phone.list[0].doc_id).toBe('d12');
    phone.counter.addView('d12', 12, 4);
    await Promise.all(writes);
    // The increment leaves id_radio as the text it was and raises 4 to 5; radio_id is added with
    // the number 12 that the tap passed.
    expect(await stored('d12')).toEqual({ id_radio: '12', views: 5, radio_id: 12 });
  });

  it('two documents for one radio: the greater document id ("9" after "10") gives count and doc_id', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, {
      '10': { id_radio: 7, views: 100 },
      '9': { id_radio: 7, views: 3 },
    });
    const { writes, backend } = recording(a);
    const phone = screen(backend, [aRadio(7)]);
    await until('the count', () => phone.list[0].views !== undefined);
    // Ids compare as text, where "9" is greater than "10", so 3 is shown and not 100, and the tap
    // below raises that same document to 4.
    expect(phone.list[0]).toMatchObject({ views: 3, doc_id: '9' });
    phone.counter.addView(phone.list[0].doc_id, 7, 3);
    await Promise.all(writes);
    expect([(await stored('9'))['views'], (await stored('10'))['views']]).toEqual([4, 100]);
  });

  it('a radio without a document writes nothing, and its tap still counts as the last one', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { d1: { id_radio: 1, views: 0 } });
    const { writes, backend } = recording(a);
    const phone = screen(backend, [aRadio(1), aRadio(5)]);
    await until('first delivery', () => phone.deliveries > 0);
    const lone = phone.list[1];
    expect(lone.doc_id).toBeUndefined();
    // With doc_id undefined there is no document to raise, so the counter sends nothing, yet it
    // sets current_id to 5.
    phone.counter.addView(lone.doc_id, lone.id, lone.views);
    expect(writes).toEqual([]);
    expect(phone.counter.current_id).toBe(5);
  });

  it('50 phones counting the same station at the same moment raise it by exactly 50', async () => {
    await seedDocuments(emulator, COUNTS_COLLECTION, { hot: { id_radio: 3, views: 7 } });
    // Each phone has its own client, so the 50 writes do not pass through one client's queue.
    const recorded = Array.from({ length: 50 }, (_, i) => recording(client(`crowd-${i}`)));
    const phones = recorded.map((r) => screen(r.backend, [aRadio(3)]));
    const watcher = screen(b, [aRadio(3)]);
    // Every phone is connected and shows the station before anyone taps.
    await until('every phone to show the count', () => phones.every((p) => p.list[0].views === 7), 60_000);
    // Each tap passes the same shown count of 7. Writing shown plus one would leave 8 after all
    // 50; the increments add up to 7 + 50 = 57.
    for (const phone of phones) phone.counter.addView('hot', 3, 7);
    await Promise.all(recorded.flatMap((r) => r.writes));
    expect((await stored('hot'))['views']).toBe(57);
    await until('the watcher to see 57', () => watcher.list[0].views === 57);
  });
});
