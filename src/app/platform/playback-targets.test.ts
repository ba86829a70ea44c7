/*
 * Checks how ElementPlaybackTargets tells whether media can be sent to another device, and how it
 * opens the picker, over two browser APIs: WebKit's availability events and Remote Playback's
 * watch. The fakes record what is asked of them and let the test report availability by hand. A
 * test attaches an element, subscribes, reports, and then compares the values seen, which start
 * with false before anything is reported. NoPlaybackTargets is held to a plain false and a
 * refusal.
 */
import { firstValueFrom } from 'rxjs';
import { ElementPlaybackTargets, NoPlaybackTargets } from './playback-targets';

/** An element with WebKit's picker: availability comes as events. */
class WebKitElement extends EventTarget {
  picks = 0;
  /**
   * Added minus removed, so 0 after an unsubscribe means that nothing was left on the element.
   */
  listeners = 0;
  webkitShowPlaybackTargetPicker(): void {
    this.picks++;
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
  report(availability: 'available' | 'not-available'): void {
    this.dispatchEvent(Object.assign(new Event('webkitplaybacktargetavailabilitychanged'), { availability }));
  }
}

/** A Remote Playback object whose watch answers as the test says. */
class FakeRemote {
  /**
   * Does nothing until a watch hands over its callback, so reports only count after a
   * subscription.
   */
  report: (available: boolean) => void = () => {};
  cancelled: number[] = [];
  prompts = 0;
  /**
   * Filled in by watchAvailability; settling before a watch has started would throw.
   */
  private settle!: { resolve: (id: number) => void; reject: (e: unknown) => void };

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    this.report = callback;
    // Left pending until the test settles it, which lets a subscriber leave before the id is
    // known.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  async cancelWatchAvailability(id: number): Promise<void> {
    this.cancelled.push(id);
  }
  async prompt(): Promise<void> {
    this.prompts++;
  }
  resolve(id: number): void {
    this.settle.resolve(id);
  }
  reject(name: string): void {
    this.settle.reject(new DOMException('refused', name));
  }
}

const asMedia = (x: object) => x as unknown as HTMLMediaElement;
/**
 * Lets the reactions to a settled watch run before the test looks at their effect.
 */
const tick = () => new Promise((r) => setTimeout(r));

function watch(element: object | null) {
  const targets = new ElementPlaybackTargets();
  // With null, attach is not called at all, and the subscription below starts without an element.
  if (element) targets.attach(asMedia(element));
  const seen: boolean[] = [];
  const subscription = targets.available.subscribe((a) => seen.push(a));
  return { targets, seen, subscription };
}

describe('ElementPlaybackTargets', () => {
  describe('WebKit', () => {
    it('shows while the events say a target exists, listens only while watched, and opens its picker', async () => {
      const element = new WebKitElement();
      const { targets, seen, subscription } = watch(element);
      element.report('available');
      element.report('not-available');
      element.report('available');
      expect(seen).toEqual([false, true, false, true]);
      await targets.prompt();
      expect(element.picks).toBe(1);
      subscription.unsubscribe();
      expect(element.listeners).toBe(0);
    });

    it('is preferred where the element has Remote Playback as well', async () => {
      // The remote is assigned onto the instance, so one element offers both APIs and the two
      // counters tell which was used.
      const element = Object.assign(new WebKitElement(), { remote: new FakeRemote() });
      const { targets, seen } = watch(element);
      element.report('available');
      await targets.prompt();
      expect(seen).toEqual([false, true]);
      expect(element.picks).toBe(1);
      expect(element.remote.prompts).toBe(0);
    });
  });

  describe('Remote Playback', () => {
    it('shows while the watch reports a device, prompts on a tap and stops watching when left', async () => {
      const remote = new FakeRemote();
      const { targets, seen, subscription } = watch({ remote });
      // The watch gets its id only now; the same 7 must be the one cancelled once the subscriber
      // leaves.
      remote.resolve(7);
      await tick();
      remote.report(true);
      remote.report(false);
      expect(seen).toEqual([false, true, false]);
      await targets.prompt();
      expect(remote.prompts).toBe(1);
      subscription.unsubscribe();
      expect(remote.cancelled).toEqual([7]);
    });

    // The rejection's name decides: after NotSupportedError the picture is offered though no
    // device was reported, while after InvalidStateError it stays hidden.
    it.each([
      ['NotSupportedError (cannot watch, prompting may work)', 'NotSupportedError', [false, true]],
      ['InvalidStateError (remote playback disabled)', 'InvalidStateError', [false]],
    ])('a watch rejected with %s', async (_name, error, expected) => {
      const remote = new FakeRemote();
      const { seen } = watch({ remote });
      remote.reject(error);
      await tick();
      expect(seen).toEqual(expected);
    });

    it('a watch that answers after the sheet closed is cancelled then', async () => {
      const remote = new FakeRemote();
      const { subscription } = watch({ remote });
      // No id exists yet, so there is nothing to cancel here; the cancel has to follow when 3
      // arrives.
      subscription.unsubscribe();
      remote.resolve(3);
      await tick();
      expect(remote.cancelled).toEqual([3]);
    });

    it('two watchers share one watch', () => {
      const remote = new FakeRemote();
      const spy = vi.spyOn(remote, 'watchAvailability');
      const targets = new ElementPlaybackTargets();
      targets.attach(asMedia({ remote }));
      targets.available.subscribe();
      targets.available.subscribe();
      // The second subscriber joins the watch that the first one started, even though that watch
      // has not answered yet.
      expect(spy).toHaveBeenCalledTimes(1);
    });
  });

  // An element without a picker and no element at all look the same to the caller: a single false,
  // then a rejected prompt.
  it.each([
    ['an element with neither API', {}],
    ['no element attached', null],
  ])('%s offers no picture and refuses to prompt', async (_name, element) => {
    const { targets, seen } = watch(element);
    expect(seen).toEqual([false]);
    await expect(targets.prompt()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});

describe('NoPlaybackTargets (Android)', () => {
  it('never offers a picture', async () => {
    const targets = new NoPlaybackTargets();
    // Attaching takes no element here and changes nothing: the first value is still false.
    targets.attach();
    expect(await firstValueFrom(targets.available)).toBe(false);
    await expect(targets.prompt()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});
