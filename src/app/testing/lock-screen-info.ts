import { MediaControlsInfo } from '../platform/media-controls';

/** The lock-screen controls as every play sets them up, for one station. */
export function lockScreenInfo(track: string, cover: string): MediaControlsInfo {
  return {
    track,
    artist: '',
    album: '',
    cover,
    isPlaying: true,
    dismissable: true,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    hasSkipForward: false,
    hasSkipBackward: false,
    skipForwardInterval: 15,
    skipBackwardInterval: 15,
    duration: 0,
    elapsed: 0,
    ticker: '',
  };
}
