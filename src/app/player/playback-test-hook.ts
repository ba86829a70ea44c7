import { exposeOnWindow } from '../config/test-hooks';
import { Radio } from '../services/radio';
import { PlayState } from './play-state';

export interface PlaybackTestHook {
  /** Makes a record current as it stands; its `play` decides sound or silence. */
  publish(radio: Radio): void;
  current(): Radio | null;
  /** What the listener hears, as the player knows it. */
  state(): PlayState;
  /** Listeners of the current-radio channel, to find any left by a closed sheet. */
  channelListeners(): number;
}

/** Outside production builds, browser tests publish stations through `window.__quivra`. */
export function exposeTestHook(hook: PlaybackTestHook): void {
  exposeOnWindow({ ...hook });
}
