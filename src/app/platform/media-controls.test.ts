/*
 * Runs WebMediaControls against a plain object in place of the browser's media session. The setup
 * keeps the action handlers in a map, so a test can fire an action as the browser would and read
 * the event text that reaches the subscriber. Metadata and playback state are read straight off
 * the object.
 */
import { lockScreenInfo } from '../testing/lock-screen-info';
import { WebMediaControls } from './media-controls';

describe('WebMediaControls', () => {
  const info = lockScreenInfo('Rádio 1', 'https://img.example/riravozere/upload/1.png');

  function setup() {
    const handlers = new Map<string, (() => void) | null>();
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      // Null is stored like a handler, so a cleared action (null) can be told from one that was
      // never set (undefined).
      setActionHandler: (action: string, handler: (() => void) | null) => handlers.set(action, handler),
    };
    // The controls build their metadata with this global; the class copies the given fields onto
    // itself, so toEqual can compare it with a plain object.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    const controls = new WebMediaControls(session as unknown as MediaSession);
    const texts: string[] = [];
    return { session, handlers, controls, texts };
  }
  // Takes the MediaMetadata global away again, so that it does not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it('shows the station and turns each action into an event text for the one handler', async () => {
    const { session, handlers, controls, texts } = setup();
    await controls.create(info);
    // The actions are already set here: each looks up the current handler when it fires, so a
    // later subscribe still takes effect.
    controls.subscribe(() => texts.push('replaced'));
    controls.subscribe((t) => texts.push(t));
    expect(session.metadata).toEqual({ title: 'Rádio 1', artist: '', album: '', artwork: [{ src: info.cover }] });
    expect(session.playbackState).toBe('playing');
    for (const action of ['play', 'pause', 'stop']) handlers.get(action)?.();
    expect(texts.map((t) => JSON.parse(t))).toEqual([
      { message: 'music-controls-play' },
      { message: 'music-controls-pause' },
      { message: 'music-controls-destroy' },
    ]);
    // No next or previous button on the lock screen.
    expect(handlers.get('nexttrack')).toBeNull();
    expect(handlers.get('previoustrack')).toBeNull();
    controls.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
  });

  it('takes a new track and artist without touching the actions or the one handler', async () => {
    const { session, handlers, controls, texts } = setup();
    let sets = 0;
    const set = session.setActionHandler;
    // The controls look setActionHandler up on the session at each call, so replacing it here
    // counts the sets made from now on.
    session.setActionHandler = (action, handler) => (sets++, set(action, handler));
    await controls.create(info);
    controls.subscribe((t) => texts.push(t));
    const setsByCreate = sets;
    const pause = handlers.get('pause');
    await controls.update({ ...info, track: 'Canção do Tocantins', artist: 'Rádio 1' });
    await controls.update({ ...info, track: 'Ação e Reação', artist: 'Rádio 1' });
    expect(session.metadata).toEqual({
      title: 'Ação e Reação',
      artist: 'Rádio 1',
      album: '',
      artwork: [{ src: info.cover }],
    });
    expect(sets).toBe(setsByCreate);
    // Setting an action makes a new closure, so finding the same function here means that update
    // left it alone.
    expect(handlers.get('pause')).toBe(pause);
    handlers.get('pause')?.();
    expect(texts).toEqual([JSON.stringify({ message: 'music-controls-pause' })]);
    expect(session.playbackState).toBe('playing');
  });

  it('removes everything on destroy', async () => {
    const { session, handlers, controls } = setup();
    await controls.create(info);
    await controls.destroy();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Destroy clears all five actions, including next and previous, which create had already set
    // to null.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('does nothing where there is no media session', async () => {
    const controls = new WebMediaControls(undefined);
    await expect(controls.create(info)).resolves.toBeUndefined();
    expect(() => controls.updateIsPlaying(true)).not.toThrow();
    await expect(controls.update(info)).resolves.toBeUndefined();
  });
});
