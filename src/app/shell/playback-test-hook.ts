import type { ContentService } from '../services/content.service';
import type { Radio } from '../services/radio';

interface PlaybackView {
  readonly dateRadio: () => Radio | null;
}

/** Outside production builds, browser tests publish stations through `window.__quivra`. */
export function exposeTestHook(content: ContentService, playback: PlaybackView): void {
  (window as unknown as { __quivra?: unknown }).__quivra = {
    publish: (radio: Radio) => content.updateRadioData(radio),
    current: () => playback.dateRadio(),
  };
}
