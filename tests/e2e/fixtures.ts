// The browser tests' rig. Each worker runs its own demo server and Firestore emulator on free
// ports; every test starts from the normal demo network with no counters, and fails on any
// console error, page error or unhandled rejection that it did not allow by name.
// `test.use({ countsMode: 'summary' })` runs the app's counts in summary mode: the emulator on
// the summary rules, and the server function's aggregation run by the demo server.
// A test that takes `icecast` gets the worker's real Icecast (started with the first such test)
// playing the stations of ICECAST_STATIONS; without Debian's icecast2 and ffmpeg it is skipped.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { demoCounters } from '../../demo/counters.mjs';
import {
  CATALOGUE,
  DEFAULT_DIST,
  startDemo,
  type BannerControl,
  type CatalogueControl,
  type DemoServer,
  type DemoState,
  type StreamsControl,
} from '../../demo/server.mjs';
import { COUNTS_COLLECTION, DEFAULT_SHARDS } from '../../functions/src/counts-schema';
import { icecastMissing, startIcecast, type Icecast } from '../../demo/icecast.mjs';
import { startAggregator } from '../../demo/summary.mjs';
import { ICECAST_STATIONS } from '../../demo/titles.mjs';
import { startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import {
  SUMMARY_RULES,
  emulatorInstalled,
  freePort,
  readDocument,
  seedDocuments,
  startEmulator,
  type Emulator,
  type FieldValue,
} from '../../scripts/firestore-emulator.mjs';

export { expect };
export type CounterDocs = Record<string, Record<string, FieldValue>>;

const NO_EMULATOR =
  '!!! Firestore emulator not installed (google-cloud-cli-firestore-emulator): tests that need it are SKIPPED !!!';

export interface Demo {
  /** The demo server's address, also the tests' baseURL. */
  baseURL: string;
  server: DemoServer;
  /** The worker's emulator (project "demo-qto"), or null when it is not installed. */
  emulator: Emulator | null;
  /** The bundled catalogue, as the server answers it (but with relative stream paths). */
  catalogue: typeof CATALOGUE;
  /** Writes counter documents past the rules; the demo's own set by default. */
  seedCounts(docs?: CounterDocs): Promise<void>;
  /** Deletes every document of the emulator. */
  clearCounts(): Promise<void>;
  /** The `views` of a counter document; undefined when the document or the field is missing. */
  readCount(docId: string): Promise<number | undefined>;
  readCounter(docId: string): Promise<Record<string, FieldValue> | null>;
  /** Switches one or both catalogue endpoints to a mode (normal, error, garbage, body, hang, generated, custom). */
  setCatalogue(control: CatalogueControl): Promise<void>;
  setBanner(control: BannerControl): Promise<void>;
  /** Stream answers from now on (normal, possibly ending after `endAfter` seconds; error; hang). */
  setStreams(control: StreamsControl): Promise<void>;
  /** Drops every open stream connection; resolves to how many there were. */
  cutStreams(): Promise<number>;
  /** Sets a station's song title at once (null: back to its playlist). */
  setTitle(id: number | string, title: unknown): Promise<void>;
  /** The app opened next asks the stream servers this often (the demo's settings say so). */
  setTitlePoll(ms: number): Promise<void>;
  /** Back to the normal demo network; also clears the request counts. */
  reset(): Promise<void>;
  /** Modes, open streams and request counts per path and per stream id. */
  state(): Promise<DemoState>;
  streamUrl(id: number | string): string;
  /** The app's counts mode on this worker's demo network. */
  countsMode: CountsMode;
  /** Summary mode: runs the aggregation once, now (through the demo server's control). */
  aggregate(): Promise<void>;
  /** Summary mode: holds the aggregation's timer and waits for the run in progress; `resume` lets it go on. */
  pause(): Promise<void>;
  resume(): void;
}

export type CountsMode = 'live' | 'summary';

interface ConsoleWatch {
  allowed: RegExp[];
  problems: string[];
}

interface WorkerFixtures {
  demo: Demo;
  countsMode: CountsMode;
  _icecastServer: { get(): Promise<Icecast> };
}
interface TestFixtures {
  /** The worker's real Icecast, its stations on the demo network for this test. */
  icecast: Icecast;
  /** Lets console errors, page errors or rejections that match `pattern` pass in this test. */
  allowConsole: (pattern: RegExp) => void;
  _consoleWatch: ConsoleWatch;
  _fresh: void;
}

async function post(baseURL: string, what: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${baseURL}/__demo/${what}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!answer.ok) throw new Error(`/__demo/${what}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

function needEmulator(emulator: Emulator | null): Emulator {
  if (!emulator) {
    console.warn(NO_EMULATOR);
    base.skip(true, NO_EMULATOR);
    throw new Error(NO_EMULATOR);
  }
  return emulator;
}

/**
 * The lines Chromium itself logs when a status page of the demo's stream servers without
 * CORS or without a status page is asked for: the app gets no title there, and says nothing.
 */
function failedStatusLines(demo: Demo): RegExp[] {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return demo.server
    .state()
    .titles.servers.filter((s) => s.status !== 'object')
    .map((s) => {
      const page = `${escape(new URL(s.url).origin)}/(status-json\\.xsl|statistics\\?json=1)`;
      return new RegExp(
        `^console\\.error: (Failed to load resource: .* @ ${page}$|Access to fetch at '${page}' from origin '[^']+' has been blocked by CORS policy)`,
      );
    });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  countsMode: ['live', { scope: 'worker', option: true }],

  _icecastServer: [
    async ({}, use) => {
      const held: { started: Promise<Icecast> | null } = { started: null };
      await use({
        get: () =>
          (held.started ??= freePort().then((port) =>
            startIcecast({
              port,
              mounts: ICECAST_STATIONS.map((s) => ({
                mount: s.mount,
                frequency: s.frequency,
                bitrate: s.bitrate,
                name: CATALOGUE.radios.find((r) => String(r.id) === String(s.id))!.radio_name,
              })),
            }),
          )),
      });
      if (held.started) await (await held.started).stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  icecast: async ({ demo, _icecastServer }, use) => {
    const missing = icecastMissing();
    if (missing) {
      const line = `!!! ${missing} not installed (Debian packages icecast2, ffmpeg): tests that need Icecast are SKIPPED !!!`;
      console.warn(line);
      base.skip(true, line);
    }
    const ice = await _icecastServer.get();
    await demo.server.useIcecast(ice);
    try {
      await use(ice);
    } finally {
      await demo.server.useIcecast(null);
      // The next test finds every source on the air.
      await Promise.all(ICECAST_STATIONS.map((s) => ice.startSource(s.mount)));
    }
  },

  demo: [
    async ({ countsMode }, use, workerInfo) => {
      if (!existsSync(path.join(DEFAULT_DIST, 'index.html'))) {
        throw new Error(`No build in ${DEFAULT_DIST}: run "npm run build" first.`);
      }
      let emulator: Emulator | null = null;
      if (emulatorInstalled()) {
        emulator = await startEmulator({
          projectId: 'demo-qto',
          ...(countsMode === 'summary' ? { rules: SUMMARY_RULES } : {}),
        });
      } else if (workerInfo.workerIndex === 0) {
        console.warn(NO_EMULATOR);
      }
      const shards = DEFAULT_SHARDS;
      const aggregator = countsMode === 'summary' && emulator ? await startAggregator({ emulator, shards }) : null;
      // Summary mode's phones sign in anonymously before they tap.
      const auth = aggregator ? await startAuthEmulator({ projectId: 'demo-qto' }) : null;
      const server = await startDemo({
        port: await freePort(),
        firestore: emulator && { host: emulator.host, port: emulator.port },
        counts: aggregator
          ? { mode: 'summary', shards, aggregate: aggregator.run, auth: auth && { host: auth.host, port: auth.port } }
          : { mode: 'live' },
      });
      const baseURL = server.url;
      const demo: Demo = {
        baseURL,
        server,
        emulator,
        catalogue: CATALOGUE,
        seedCounts: (docs) =>
          seedDocuments(needEmulator(emulator), COUNTS_COLLECTION, docs ?? demoCounters(CATALOGUE.radios)),
        clearCounts: () => needEmulator(emulator).clear(),
        readCount: async (docId) => {
          const views = (await readDocument(needEmulator(emulator), COUNTS_COLLECTION, docId))?.['views'];
          return typeof views === 'number' ? views : undefined;
        },
        readCounter: (docId) => readDocument(needEmulator(emulator), COUNTS_COLLECTION, docId),
        setCatalogue: async (control) => void (await post(baseURL, 'catalogue', control)),
        setBanner: async (control) => void (await post(baseURL, 'banner', control)),
        setStreams: async (control) => void (await post(baseURL, 'streams', control)),
        cutStreams: async () => ((await post(baseURL, 'streams/cut', {})) as { cut: number }).cut,
        setTitle: async (id, title) => void (await post(baseURL, 'titles', { id, title })),
        setTitlePoll: async (pollMs) => void (await post(baseURL, 'titles', { pollMs })),
        reset: async () => void (await post(baseURL, 'reset', {})),
        state: async () => (await (await fetch(`${baseURL}/__demo/state`)).json()) as DemoState,
        streamUrl: (id) => `${baseURL}/stream/${encodeURIComponent(String(id))}`,
        countsMode,
        aggregate: async () => {
          needEmulator(emulator);
          await post(baseURL, 'aggregate', {});
        },
        pause: () => aggregator?.pause() ?? Promise.resolve(),
        resume: () => aggregator?.resume(),
      };
      try {
        await use(demo);
      } finally {
        await aggregator?.stop();
        await auth?.stop();
        await server.close();
        await emulator?.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ demo }, use) => use(demo.baseURL),

  _fresh: [
    async ({ demo }, use) => {
      await demo.reset();
      // A run in progress would write its bookkeeping into the emptied database.
      await demo.pause();
      await demo.emulator?.clear();
      demo.resume();
      await use();
    },
    { auto: true },
  ],

  _consoleWatch: async ({ demo }, use) => use({ allowed: failedStatusLines(demo), problems: [] }),

  allowConsole: async ({ _consoleWatch }, use) => use((pattern) => void _consoleWatch.allowed.push(pattern)),

  context: async ({ context, _consoleWatch }, use) => {
    const note = (line: string) => _consoleWatch.problems.push(line);
    await context.addInitScript(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason: unknown = event.reason;
        console.error(
          `Unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`,
        );
      });
    });
    context.on('console', (message) => {
      if (message.type() === 'error') note(`console.error: ${message.text()} @ ${message.location().url}`);
    });
    context.on('weberror', (error) => note(`page error: ${error.error().message}`));
    await use(context);
    const unexpected = _consoleWatch.problems.filter((line) => !_consoleWatch.allowed.some((p) => p.test(line)));
    expect(unexpected, 'console errors, page errors and unhandled rejections').toEqual([]);
  },
});
