import { Radio } from '../services/radio';
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeMediaControls } from '../testing/fake-media-controls';
import { aRadio } from '../testing/radio-builder';
import { LockScreenControls } from './lock-screen-controls';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The controls over fakes; the buttons record what they were asked and change `play` as the player would. */
function setUp() {
  const controls = new FakeMediaControls();
  const now: { radio: Radio | null; title: string | null; station: string | null } = {
    radio: null,
    title: null,
    station: null,
  };
  const pressed: string[] = [];
  const press = (name: string, play: (radio: Radio) => boolean) => () => {
    pressed.push(name);
    if (now.radio) now.radio.play = play(now.radio);
  };
  const lockScreen = new LockScreenControls(
    controls,
    new FakeDebugLog(),
    'https://img.example/',
    // The player's sound follows `play` at once here.
    {
      radio: () => now.radio,
      title: () => now.title,
      station: () => now.station,
      sounding: () => now.radio?.play === true,
    },
    {
      play: press('play', () => true),
      pause: press('pause', () => false),
      // A station that cannot play stays paused, whatever was asked.
      toggle: press('toggle', () => false),
    },
  );
  return { controls, now, pressed, lockScreen };
}

describe('LockScreenControls', () => {
  it('hands each button to its callback and shows what the callback left', async () => {
    const t = setUp();
    t.now.radio = aRadio(1, { play: true });
    t.lockScreen.show(t.now.radio);
    await flush();
    for (const [message, isPlaying] of [
      ['music-controls-pause', false],
      ['music-controls-play', true],
      ['music-controls-toggle-play-pause', false],
      ['music-controls-next', false],
    ] as const) {
      t.controls.press(message);
      await flush();
      expect(t.controls.isPlaying).toBe(isPlaying);
    }
    expect(t.pressed).toEqual(['pause', 'play', 'toggle']);
    expect(t.controls.listens).toBe(4);
  });

  it('a title of another station than the one on show changes nothing', async () => {
    const t = setUp();
    t.now.radio = aRadio(1, { play: true });
    t.now.station = '1';
    t.lockScreen.show(t.now.radio);
    await flush();
    // Another station is current (published paused, so nothing was built for it) and has a title.
    t.now.radio = aRadio(2, { play: false });
    t.now.station = '2';
    t.now.title = 'Canção do Tocantins';
    t.lockScreen.titleChanged();
    await flush();
    expect(t.controls.updates).toEqual([]);
    expect(t.controls.shown?.track).toBe('Rádio 1');
  });
});
