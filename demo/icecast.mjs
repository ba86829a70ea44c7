// A real Icecast (Debian's icecast2) on 127.0.0.1, with one ffmpeg source per mount and songs set
// through its admin endpoint, as playout software sets them. Icecast refuses to run as root, so
// root runs it as the package's own user.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ICECAST = process.env.ICECAST ?? '/usr/bin/icecast2';
const FFMPEG = process.env.FFMPEG ?? '/usr/bin/ffmpeg';
const SHARE = '/usr/share/icecast2';
const USER = 'icecast2';
const SOURCE_PASSWORD = 'demo-source';
const ADMIN = { user: 'admin', password: 'demo-admin' };
const isRoot = process.getuid?.() === 0;

/** What is missing to run it, or null when it can run. */
export function icecastMissing() {
  const missing = [];
  if (!existsSync(ICECAST) || !existsSync(`${SHARE}/web/status-json.xsl`)) missing.push('icecast2');
  if (!existsSync(FFMPEG)) missing.push('ffmpeg');
  if (missing.length === 0 && isRoot && spawnSync('id', ['-u', USER]).status !== 0) missing.push(`the user ${USER}`);
  return missing.length ? missing.join(', ') : null;
}

/**
 * What a listener is sent at once on connecting. Icecast's default, 65536 bytes, makes a
 * 128 kbps MP3 take about 4.4 s to start in any browser; this much, 0.30–0.40 s.
 */
export const BURST_SIZE = 262144;

/**
 * The operator's configuration: the CORS header comes only from the `<http-headers>` block
 * (`cors: false` leaves it out, as many configurations do); `burstSize` as in `<limits>`.
 */
export function icecastXml({ port, logDir, cors = true, burstSize = BURST_SIZE }) {
  const headers = cors
    ? `  <http-headers>\n    <header name="Access-Control-Allow-Origin" value="*" />\n  </http-headers>\n`
    : '';
  return `<icecast>
  <location>Palmas, Tocantins</location>
  <admin>icemaster@quivrato.example</admin>
  <limits><clients>100</clients><sources>10</sources><burst-size>${burstSize}</burst-size></limits>
  <authentication>
    <source-password>${SOURCE_PASSWORD}</source-password>
    <relay-password>${SOURCE_PASSWORD}</relay-password>
    <admin-user>${ADMIN.user}</admin-user>
    <admin-password>${ADMIN.password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
${headers}  <fileserve>1</fileserve>
  <paths>
    <basedir>${SHARE}</basedir>
    <logdir>${logDir}</logdir>
    <webroot>${SHARE}/web</webroot>
    <adminroot>${SHARE}/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot></security>
</icecast>
`;
}

/**
 * Starts Icecast on `port` and a source for each of `mounts` ({ mount, name, frequency, bitrate }),
 * and waits until every mount is on the air. Resolves to { origin, port, setSong, stopSource,
 * startSource, restart, status, stop }.
 */
export async function startIcecast({ port, mounts, cors = true, burstSize = BURST_SIZE }) {
  const missing = icecastMissing();
  if (missing) throw new Error(`not installed: ${missing}`);
  const dir = await mkdtemp(path.join(tmpdir(), 'quivra-icecast-'));
  const file = path.join(dir, 'icecast.xml');
  await writeFile(file, icecastXml({ port, logDir: dir, cors, burstSize }));
  if (isRoot) {
    const { uid, gid } = ids();
    await chown(dir, uid, gid);
    await chown(file, uid, gid);
  }
  const command = isRoot ? ['runuser', ['-u', USER, '--', ICECAST, '-c', file]] : [ICECAST, ['-c', file]];
  const groups = [];
  const serve = () => group(spawn(command[0], command[1], { detached: true, stdio: 'ignore' }), groups);
  let server = serve();
  const origin = `http://127.0.0.1:${port}`;
  const sources = new Map();
  const stop = async () => {
    for (const child of [...sources.values(), server]) kill(child);
    sources.clear();
    await Promise.all(groups.map((child) => child.exited));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await until(() => fetch(`${origin}/status-json.xsl`).then((r) => r.ok), 'Icecast did not start', server);
    const startSource = async (mount) => {
      const spec = mounts.find((m) => m.mount === mount);
      if (!spec || sources.has(mount)) return;
      const child = group(spawn(FFMPEG, ffmpegArgs(spec, port), { detached: true, stdio: 'ignore' }), groups);
      sources.set(mount, child);
      await until(async () => (await onAir()).includes(mount), `the source of ${mount} did not start`, child);
    };
    // From the status page itself (not always valid JSON), which shows a source a moment after it connects.
    const onAir = async () => {
      const text = await (await fetch(`${origin}/status-json.xsl`)).text();
      return [...text.matchAll(/"listenurl":"[a-z]+:\/\/[^/"]+([^"]*)"/g)].map((m) => m[1]);
    };
    await Promise.all(mounts.map((m) => startSource(m.mount)));
    return {
      origin,
      port,
      /** Sets the mount's song, as playout software does. */
      async setSong(mount, song) {
        const query = new URLSearchParams({ mount, mode: 'updinfo', song, charset: 'UTF-8' });
        const answer = await fetch(`${origin}/admin/metadata?${query}`, { headers: adminAuth() });
        if (!answer.ok) throw new Error(`metadata ${mount}: ${answer.status}`);
      },
      /** Ends the mount's source; its listeners are disconnected. */
      async stopSource(mount) {
        const child = sources.get(mount);
        if (!child) return;
        sources.delete(mount);
        kill(child);
        await child.exited;
        await until(async () => !(await onAir()).includes(mount), `${mount} stayed on the air`);
      },
      startSource,
      /** Stops the server and its sources, and starts them again (as an operator's restart does). */
      async restart() {
        const children = [...sources.values(), server];
        sources.clear();
        for (const child of children) kill(child);
        await Promise.all(children.map((child) => child.exited));
        server = serve();
        await until(() => fetch(`${origin}/status-json.xsl`).then((r) => r.ok), 'Icecast did not start again', server);
        await Promise.all(mounts.map((m) => startSource(m.mount)));
      },
      /** The status page's text, as the server writes it. */
      status: async () => (await fetch(`${origin}/status-json.xsl`)).text(),
      /** Requests for `path` (with any query) in the server's access log so far. */
      async requests(p) {
        const log = await readFile(path.join(dir, 'access.log'), 'utf8').catch(() => '');
        const escaped = p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        return log.split('\n').filter((line) => new RegExp(`"[A-Z]+ ${escaped}[ ?]`).test(line)).length;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function ffmpegArgs({ mount, name, frequency = 440, bitrate = 64 }, port) {
  return [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-re',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${frequency}:sample_rate=44100`,
    ],
    ...['-ac', '1', '-c:a', 'libmp3lame', '-b:a', `${bitrate}k`, '-content_type', 'audio/mpeg'],
    ...['-ice_name', name, '-ice_description', `${name}, ao vivo`, '-ice_genre', 'Variedades'],
    ...['-f', 'mp3', `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${port}${mount}`],
  ];
}

const adminAuth = () => ({
  Authorization: `Basic ${Buffer.from(`${ADMIN.user}:${ADMIN.password}`).toString('base64')}`,
});

function ids() {
  const read = (flag) => Number(spawnSync('id', [flag, USER], { encoding: 'utf8' }).stdout.trim());
  return { uid: read('-u'), gid: read('-g') };
}

// Each child leads its own process group (runuser's icecast2 is in it too), ended as a whole,
// also when this process ends without stop().
function group(child, all) {
  child.exited = new Promise((resolve) => child.once('exit', resolve));
  child.once('exit', () => (child.done = true));
  const reap = () => kill(child, 'SIGKILL');
  process.on('exit', reap);
  child.once('exit', () => process.off('exit', reap));
  all.push(child);
  return child;
}

function kill(child, signal = 'SIGTERM') {
  if (child.done) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function until(check, message, child) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child?.done) throw new Error(`${message}: it exited`);
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
