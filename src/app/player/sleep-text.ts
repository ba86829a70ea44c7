export const MINUTE_MS = 60_000;

/** The minutes left as the bar and the sheet show them ("23 min"), rounded up. */
export function minutesLeftText(ms: number): string {
  return `${Math.ceil(Math.max(0, ms) / MINUTE_MS)} min`;
}
