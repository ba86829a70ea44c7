/*
 * Checks how deferredMediaControls treats calls made before its adapter is there, using a fake
 * adapter that writes to a journal and a loader whose promises the test settles by hand. The
 * journal shows which calls got through and in what order; the length of the fetch list tells how
 * often the loader ran. Calls are made while a fetch is pending, the fetch is settled, and then
 * the journal is read.
 */
import { FakeDebugLog } from '../testing/fake-debug-log';
import { FakeMediaControls } from '../testing/fake-media-controls';
import { lockScreenInfo } from '../testing/lock-screen-info';
import { deferredMediaControls } from './lock-screen';
import { MediaControls } from './media-controls';

const info = lockScreenInfo('Rádio 1', 'https://img.example/riravozere/upload/1.png');
/**
 * A timer task runs after the promise reactions already queued, so the waiting calls have gone
 * through by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** Deferred controls whose adapter arrives (or fails to) when the test says so. */
function setup() {
  const journal: string[] = [];
  const real = new FakeMediaControls(journal);
  const fetches: { arrive(): void; fail(): void }[] = [];
  const controls = deferredMediaControls(
    () =>
      new Promise<MediaControls>((resolve, reject) =>
        fetches.push({ arrive: () => resolve(real), fail: () => reject(new Error('chunk missing')) }),
      ),
    new FakeDebugLog(),
  );
  return { journal, real, fetches, controls };
}

/** A play's build of the controls, as the player makes it. */
async function build(controls: MediaControls, handler: (text: string) => void): Promise<void> {
  await controls.destroy();
  await controls.create(info);
  controls.subscribe(handler);
  controls.listen();
  controls.updateIsPlaying(true);
}

describe('lock-screen controls fetched with the first call', () => {
  it('fetch nothing until asked, then pass the calls made meanwhile on in order, once', async () => {
    const t = setup();
    await settle();
    expect(t.fetches).toHaveLength(0);
    t.controls.updateIsPlaying(false); // before the first build, as a pause right after the tap
    const built = build(t.controls, () => {});
    void t.controls.update({ ...info, track: 'Canção' });
    // The first updateIsPlaying started this fetch at once; destroy and update joined it.
    expect(t.fetches).toHaveLength(1);
    expect(t.journal).toEqual([]);
    t.fetches[0].arrive();
    await built;
    await settle();
    // The update comes before the create because build awaits destroy before it goes on, while the
    // first three calls were already queued on the one fetch.
    expect(t.journal).toEqual([
      'controls playing=false',
      'controls destroy',
      'controls update Canção / ',
      'controls create Rádio 1',
      'controls subscribe',
      'controls listen',
      'controls playing=true',
    ]);
    expect(t.fetches).toHaveLength(1);
  });

  it('keep one handler however many builds waited for the adapter', async () => {
    const t = setup();
    const heard: number[] = [];
    const builds = [1, 2, 3].map((n) => build(t.controls, () => heard.push(n)));
    t.fetches[0].arrive();
    await Promise.all(builds);
    t.real.press('music-controls-pause');
    // The three builds run in step, so the third subscribes last and replaces the other two: one
    // press is heard once, as 3.
    expect(heard).toEqual([3]);
  });

  it('after a failed fetch fail the calls that answer, drop the others, and fetch again on the next', async () => {
    const t = setup();
    // This call answers nothing, so its failure goes unseen; the destroy after it shares the same
    // fetch and rejects.
    t.controls.listen();
    const destroyed = t.controls.destroy();
    t.fetches[0].fail();
    await expect(destroyed).rejects.toThrow('chunk missing');
    await settle();
    expect(t.journal).toEqual([]);
    const built = build(t.controls, () => {});
    // The failed load was forgotten, so build's destroy starts a second one.
    expect(t.fetches).toHaveLength(2);
    t.fetches[1].arrive();
    await built;
    expect(t.journal).toEqual([
      'controls destroy',
      'controls create Rádio 1',
      'controls subscribe',
      'controls listen',
      'controls playing=true',
    ]);
  });
});
