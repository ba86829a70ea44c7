import type { ContentService } from '../services/content.service';
import type { Radio } from '../services/radio';
import { exposeOnWindow } from './test-hooks';

interface PlaybackView {
  readonly dateRadio: () => Radio | null;
}

/** Outside production builds, browser tests publish stations through `window.__quivra`. */
export function exposeTestHook(content: ContentService, playback: PlaybackView): void {
  exposeOnWindow({
    publish: (radio: Radio) => content.updateRadioData(radio),
    current: () => playback.dateRadio(),
    // Subscribers of the current-radio channel, to find any left by a closed screen.
    channelListeners: () => content['current'].observers.length,
  });
}
