export const MINUTE_MS = 60_000;

/** What the bar and the sheet show while the sound fades out, past the deadline. */
export const FADING_TEXT = 'Desligando…';

/** The minutes left as the bar and the sheet show them ("23 min"), rounded up; the fade has its own words. */
export function minutesLeftText(ms: number): string {
  return ms <= 0 ? FADING_TEXT : `${Math.ceil(ms / MINUTE_MS)} min`;
}

/** The confirmation of an armed timer. */
export function sleepArmedText(minutes: number): string {
  return `Desliga em ${minutes} min`;
}
