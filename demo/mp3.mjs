// Cuts an MP3 file into its frames, so a clip can be looped without gaps in the bit stream
// and paced at its real bit rate, as a live mount sends it.

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Layer III frames of `buf`, without ID3 tags and without a Xing/Info header frame. */
export function readFrames(buf) {
  let i = 0;
  if (buf.length > 10 && buf.toString('latin1', 0, 3) === 'ID3') {
    i = 10 + ((buf[6] << 21) | (buf[7] << 14) | (buf[8] << 7) | buf[9]);
  }
  const frames = [];
  let frameSeconds = 0;
  let bitrate = 0;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff || (buf[i + 1] & 0xe0) !== 0xe0) {
      i++;
      continue;
    }
    const version = (buf[i + 1] >> 3) & 3;
    const layer = (buf[i + 1] >> 1) & 3;
    const rateIndex = (buf[i + 2] >> 2) & 3;
    const bitrateIndex = buf[i + 2] >> 4;
    if (layer !== 1 || version === 1 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
      i++;
      continue;
    }
    const rate = RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((buf[i + 2] >> 1) & 1);
    if (i + length > buf.length) break;
    const frame = buf.subarray(i, i + length);
    const head = frame.toString('latin1', 0, Math.min(64, length));
    if (!(frames.length === 0 && (head.includes('Xing') || head.includes('Info')))) {
      frames.push(frame);
      frameSeconds = samples / rate;
      bitrate = kbps;
    }
    i += length;
  }
  if (frames.length === 0) throw new Error('no MP3 frames found');
  return { frames, frameSeconds, bitrate };
}

/**
 * Sends `clip` to `res` for ever: first a burst of `burstSeconds` of sound, as Icecast's
 * burst-on-connect does (Chromium starts playing once it holds about 32 KB), then in step
 * with the clock. A listener that stops reading misses what it did not
 * take, as on a live mount, instead of piling it up in memory. Returns a stop function.
 */
export function pace(res, clip, { burstSeconds = 5, endAfterSeconds = 0, onEnd = () => {} } = {}) {
  const { frames, frameSeconds } = clip;
  const started = Date.now();
  let sent = 0;
  let next = 0;
  let timer = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    if (res.destroyed || res.writableEnded) return stop();
    const elapsed = (Date.now() - started) / 1000;
    if (endAfterSeconds > 0 && elapsed >= endAfterSeconds) {
      stop();
      res.end();
      onEnd();
      return;
    }
    const due = elapsed + burstSeconds;
    const out = [];
    while (sent < due) {
      out.push(frames[next]);
      next = (next + 1) % frames.length;
      sent += frameSeconds;
    }
    if (out.length && res.writableLength < 256 * 1024) res.write(Buffer.concat(out));
  };
  tick();
  timer = setInterval(tick, 100);
  res.on('close', stop);
  return stop;
}
