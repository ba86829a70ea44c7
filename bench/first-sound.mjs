// Tap to sound on a real Icecast (Debian's icecast2 with the demo's <burst-size>, a 128 kbps MP3
// from ffmpeg): the app's tap on the station's row against a plain <audio> opening the same
// mount, the two in turn in each run and each on a fresh connection.
import { CATALOGUE, playingTimer } from './rig.mjs';

const STATION = '13'; // "/riotocantins", 128 kbps
const MOUNT = '/riotocantins';

/** In the page: the station's row drawn (down half a screen at a time), then the tap until "playing" (ms; NaN after 15 s). */
export async function tapRow(name) {
  const list = await document.querySelector('app-home ion-content').getScrollElement();
  const find = () =>
    [...document.querySelectorAll('app-radio-row')].find((r) => r.querySelector('.name')?.textContent.trim() === name);
  for (let i = 0; i < 40 && !find(); i++) {
    list.scrollTop += list.clientHeight / 2;
    await new Promise((r) => setTimeout(r, 150));
  }
  const logo = find().querySelector('button.pic');
  logo.scrollIntoView({ block: 'center' });
  await new Promise((r) => setTimeout(r, 300));
  const audio = document.querySelector('audio');
  return window.__untilPlaying(audio, () => logo.click(), 15_000);
}

/** In a blank page: a plain <audio> on the same mount, from play() until "playing". */
async function plainAudio(url) {
  const audio = new Audio();
  const ms = await window.__untilPlaying(
    audio,
    () => {
      audio.src = url;
      void audio.play();
    },
    15_000,
  );
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  return ms;
}

/** 6: tap → sound on the real Icecast, and the plain <audio> floor, `runs` times each; null without Icecast. */
export async function firstSoundOnIcecast(rig, runs) {
  const name = CATALOGUE.radios.find((r) => String(r.id) === STATION).radio_name;
  const app = [];
  const floor = [];
  let icecast = null;
  try {
    for (let i = 0; i < runs; i++) {
      await rig.fresh();
      icecast = await rig.icecast();
      if (!icecast) return null;
      const bare = await rig.page();
      try {
        // A blank page never navigates, so the timer is set up in it as it stands.
        await bare.page.evaluate(playingTimer);
        floor.push(await bare.page.evaluate(plainAudio, icecast.ice.origin + MOUNT));
      } finally {
        await bare.close();
      }
      const session = await rig.page({ init: playingTimer });
      try {
        await session.page.goto('/');
        await session.page.waitForSelector('app-radio-row', { timeout: 15_000 });
        app.push(await session.page.evaluate(tapRow, name));
      } finally {
        await session.close();
      }
    }
  } finally {
    await icecast?.detach();
  }
  return { app, floor };
}
