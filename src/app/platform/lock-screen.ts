import { InjectionToken, inject } from '@angular/core';
import { DEBUG_LOG, DebugLog } from './debug-log';
import { MediaControls } from './media-controls';
import { isNative } from './native';
import { OnDemand } from './on-demand';

/**
 * Lock-screen controls over an adapter whose code is fetched with the first call (the first
 * play's), and again after a failed fetch. Calls made while it is on its way reach it in
 * order, right after it arrives; those that answer nothing are dropped if it never does.
 */
export function deferredMediaControls(load: () => Promise<MediaControls>, log: DebugLog): MediaControls {
  const loader = new OnDemand('lock-screen controls', load, log);
  const run = (call: (controls: MediaControls) => void) => {
    const loaded = loader.loaded;
    if (loaded) call(loaded);
    else loader.get().then(call, () => {});
  };
  return {
    destroy: async () => (await loader.get()).destroy(),
    create: async (info) => (await loader.get()).create(info),
    update: async (info) => (await loader.get()).update(info),
    subscribe: (handler) => run((c) => c.subscribe(handler)),
    listen: () => run((c) => c.listen()),
    updateIsPlaying: (isPlaying) => run((c) => c.updateIsPlaying(isPlaying)),
  };
}

/** The app's lock-screen controls: only a play needs them, so their adapters stay out of the first bundle. */
export const MEDIA_CONTROLS = new InjectionToken<MediaControls>('lock-screen controls', {
  providedIn: 'root',
  factory: () => {
    const log = inject(DEBUG_LOG);
    return deferredMediaControls(
      () =>
        import('./media-controls').then((m) =>
          isNative() ? new m.NativeMediaControls(log) : new m.WebMediaControls(),
        ),
      log,
    );
  },
});
