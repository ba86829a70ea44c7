import { MediaControlsInfo } from '../platform/media-controls';
import { controlsInfo } from '../player/lock-screen-controls';

/** The lock-screen controls as a play builds them for one station, shown playing, with no song title. */
export function lockScreenInfo(track: string, cover: string): MediaControlsInfo {
  return controlsInfo(track, '', cover, true);
}
