/**
 * What the listener hears, as the player knows it: "offline" and "off-air" are the two
 * ways of trying again (no connection on the phone, or the station's server not sending),
 * and "stopped" is a play the player gave up on.
 */
export type PlayState = 'paused' | 'connecting' | 'playing' | 'offline' | 'off-air' | 'stopped';

/** The words the bar and the sheet show for each state; none while it plays or is paused. */
export const PLAY_STATE_TEXT: Readonly<Record<PlayState, string | null>> = {
  paused: null,
  playing: null,
  connecting: 'Conectando…',
  offline: 'Sem conexão — tentando de novo',
  'off-air': 'Rádio fora do ar — tentando de novo',
  stopped: 'Não foi possível tocar esta rádio. Toque para tentar de novo.',
};

/** The player is trying to reach the stream: the bar's button shows a spinner. */
export const isTrying = (state: PlayState): boolean =>
  state === 'connecting' || state === 'offline' || state === 'off-air';
